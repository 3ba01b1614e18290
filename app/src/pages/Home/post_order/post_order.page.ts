// The order form for the membership card. The address shown is always the server's copy:
// a choice handed over under `addr` names which one, and every show reads the list again,
// so an address edited on the way shows as it was saved.
import { reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { ADDRESS_BOOK_ROUTE, NOT_OPEN_YET, SHOP_LOADING, preferredAddress, takeHandOver, type DeliveryAddress } from '../../../domain/shop'
import type { Services } from '../../../services'

export const ORDER_BACK_DELAY_MS = 1000
/**
 * The bound is inclusive: `barShown` is false at a scroll of 99 and true at 100.
 */
export const SCROLLED_BAR_OFFSET = 100
/**
 * The id '0' marks that no address is chosen, and `submit` tests for it. The state takes copies,
 * so changes to the form's address never reach this shared constant.
 */
export const PLACEHOLDER_ADDRESS: DeliveryAddress = { id: '0', name: '姓名', phone: '电话', detail: '请先添加地址', isMr: 0 }

interface PriceItem {
  id: string
  reMoney: string
}

export function createOrderFormPage(services: Services, _window: PageWindow) {
  const { api, nav, platform } = services
  const state = reactive({
    address: { ...PLACEHOLDER_ADDRESS } as DeliveryAddress,
    price: undefined as PriceItem | undefined,
    scrollTop: 0,
    submitting: false,
  })
  // Held so that `onUnload` can cancel it; otherwise leaving the page within the delay would still
  // run `nav.back` and close another screen.
  let backTimer: ReturnType<typeof setTimeout> | undefined

  // A failed or refused call leaves `price` undefined, and `submit` then shows a notice instead of
  // sending an order.
  async function loadPrice() {
    const reply = await api.call('getAllrcharge').catch((error: unknown) => {
      console.warn('getAllrcharge failed', error)
      return undefined
    })
    const first =
      api.isSuccess('getAllrcharge', reply) && Array.isArray(reply?.result)
        ? (reply.result[0] as Record<string, unknown> | undefined)
        : undefined
    // Only the first entry is offered. The test is against undefined, so a numeric id of 0 still
    // counts and becomes '0'; a missing `reMoney` becomes an empty string.
    if (first && first.id !== undefined) state.price = { id: String(first.id), reMoney: String(first.reMoney ?? '') }
  }

  // A failed load keeps the address on screen. Otherwise the chosen id wins, then the preferred
  // address, and the placeholder returns when neither gives one, for instance after the chosen
  // address was deleted and no other is left.
  async function refreshAddress(chosenId: string) {
    const list = await api.request('getAddressList')
    if (!list) return
    const address = list.find((entry) => entry.id === chosenId) ?? preferredAddress(list)
    state.address = address ? { ...address } : { ...PLACEHOLDER_ADDRESS }
  }

  return {
    state,
    onLoad() {
      void loadPrice()
    },
    async onShow() {
      // The hand-over must be read before the refresh, because its id is what the refresh looks
      // up. Other kinds of hand-over leave the current address in place.
      const handOver = takeHandOver(platform.storage)
      if (handOver?.kind === 'address') state.address = { ...handOver.address }
      await refreshAddress(state.address.id)
    },
    onUnload() {
      clearTimeout(backTimer)
    },
    onScroll(top: number) {
      state.scrollTop = top
    },
    get barShown() {
      return state.scrollTop >= SCROLLED_BAR_OFFSET
    },

    chooseAddress: () => nav.push(`${ADDRESS_BOOK_ROUTE}?isSelect=1`).catch(() => undefined),

    // The checks run in order: a running submission, a missing address, a missing price. Only then
    // is `submitting` set, so the early returns have nothing to release.
    async submit() {
      if (state.submitting) return
      if (state.address.id === '0') {
        platform.feedback.toast('请先添加地址')
        return nav.push(ADDRESS_BOOK_ROUTE).catch(() => undefined)
      }
      if (!state.price) return platform.feedback.toast(NOT_OPEN_YET)
      state.submitting = true
      platform.feedback.showLoading(SHOP_LOADING, { mask: false })
      try {
        const reply = await api.call('saveOrder', { rechid: state.price.id, addrid: state.address.id }).catch((error: unknown) => {
          console.warn('saveOrder failed', error)
          return undefined
        })
        platform.feedback.hideLoading()
        // A refused order keeps the page open for another try; this return still passes through
        // `finally`, which releases `submitting`.
        if (!api.isSuccess('saveOrder', reply)) return
        platform.feedback.toast(typeof reply?.result === 'string' ? reply.result : '')
        backTimer = setTimeout(() => nav.back(1), ORDER_BACK_DELAY_MS)
      } finally {
        platform.feedback.hideLoading()
        state.submitting = false
      }
    },
  }
}
