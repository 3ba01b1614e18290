// The wallet: the coin balance and the packages to buy. A package is bought from the store
// where the device has in-app purchase, else through the payment sheet's two services.
// The balance shown is always the server's: after a purchase it is reloaded once the
// server has confirmed it.
import { reactive } from 'vue'
import type { Result } from '../../../common/endpoints'
import { toPage } from '../../../common/public'
import type { PageWindow } from '../../../core/lifecycle'
import { buyFromStore, confirmPendingPurchases, createPaymentSheet, paymentWay, type ServiceChannel } from '../../../domain/payment'
import { extraText } from '../../../i18n/extraTexts'
import type { Services } from '../../../services'

export const RECORDS_ROUTE = '/pages/PersonalCenter/Center-Payments/Center-Payments'
/** How long the sheet stays after a successful payment, per service. */
export const SHEET_CLOSE_MS: Record<ServiceChannel, number> = { 1: 300, 2: 500 }

export interface PriceItem {
  id: string
  coins: number
  money: string
}

export function priceItem(record: Result<'getAllrcharge'>[number]): PriceItem {
  return { id: record.id, coins: record.reTinum, money: String(record.reMoney) }
}

export function createMyAccountPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({
    balance: 0,
    prices: [] as PriceItem[],
    chosenId: '',
    productIds: [] as string[],
    /** The balance or the packages did not load: the screen says so rather than showing 0 and no packages. */
    failed: false,
  })

  async function loadBalance(): Promise<boolean> {
    try {
      const reply = await api.call('getUserWallet')
      if (api.isSuccess('getUserWallet', reply) && typeof reply.result === 'number') {
        state.balance = reply.result
        return true
      }
    } catch (error) {
      console.warn('getUserWallet failed', error)
    }
    return false
  }

  async function loadPrices(): Promise<boolean> {
    const packages = await api.request('getAllrcharge')
    if (packages) state.prices = packages.map(priceItem)
    return packages !== undefined
  }

  async function loadAll() {
    state.failed = false
    const loaded = [await loadBalance(), await loadPrices()]
    state.failed = loaded.includes(false)
  }

  const sheet = createPaymentSheet(services, {
    kind: 'coins',
    orderEndpoint: 'saveOrder',
    createOrder: (payType) => api.call('saveOrder', { rechid: state.chosenId, payType }),
    closeDelayMs: (channel) => SHEET_CLOSE_MS[channel],
    confirmed: async () => void (await loadBalance()),
  })

  return {
    state,
    sheet: sheet.state,
    t: (key: string) => i18n.t(key),
    confirmingText: () => extraText(i18n.language.value, 'paymentConfirming'),
    onLoad() {
      i18n.activateStored()
    },
    async onMounted() {
      window.setTitle(i18n.t('pagesTitle.mywodezhanghu'))
      await loadAll()
      sheet.state.confirming = false
      // a store purchase an earlier visit could not confirm is confirmed now
      if ((await confirmPendingPurchases(services)).includes('coins')) await loadBalance()
    },
    onReady() {
      window.setButtonText(i18n.t('center.TopUpPaymentjilu'))
    },
    onNavigationBarButtonTap() {
      return toPage(nav, 1, RECORDS_ROUTE)
    },
    onPullDownRefresh() {
      window.stopPullDownRefresh()
    },
    onUnload() {
      sheet.stop()
    },

    /** A tap on a package's price. */
    async choose(item: PriceItem) {
      if (sheet.state.busy) return
      state.chosenId = item.id
      state.productIds = [item.id]
      const way = await paymentWay(services)
      if (way === 'sheet') {
        sheet.open()
        return
      }
      if (way === 'none') {
        platform.feedback.toast(extraText(i18n.language.value, 'paymentUnavailable'))
        return
      }
      const outcome = await sheet.exclusive(() => buyFromStore(services, 'coins', item.id))
      sheet.state.confirming = outcome === 'unconfirmed'
      if (outcome === 'confirmed') await loadBalance()
    },
    retry: loadAll,
    pay: (channel: ServiceChannel) => sheet.pay(channel),
    closeSheet: () => sheet.close(),
  }
}
