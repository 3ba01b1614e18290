// The member centre: the membership state, the privileges' banners, the plans and the
// membership agreement, and buying a plan through the store or the payment sheet. After a
// purchase the server's membership is read back, and the session learns it at once so
// the room privileges open without signing in again.
import { reactive } from 'vue'
import type { Result } from '../../../common/endpoints'
import type { PageWindow } from '../../../core/lifecycle'
import { buyFromStore, confirmPendingPurchases, createPaymentSheet, paymentWay, type ServiceChannel } from '../../../domain/payment'
import { extraText } from '../../../i18n/extraTexts'
import type { Services } from '../../../services'

export const SHEET_CLOSE_MS = 500
/** The member centre's place among the banner places. */
export const BANNER_PLACE = 1
export const MEMBERSHIP_AGREEMENT_TYPE = 3
export const AGREEMENT_PLACEHOLDER = '协议'

export interface PlanCard {
  id: string
  months: number
  total: string
  /** the saving line's values; empty for a longer plan without a saving */
  saving: string
  monthly: string
  selected: boolean
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function planCard(record: Result<'getMemberlist'>[number]): PlanCard {
  const months = record.memTime
  const saving = record.memJie
  const hasSaving = saving !== null && saving !== 0 && months > 1
  return {
    id: text(record.id),
    months,
    total: text(record.memTolmoney),
    saving: hasSaving ? text(saving) : '',
    monthly: hasSaving ? text(record.memOnemoney) : '',
    selected: false,
  }
}

export function createMemberCenterPage(services: Services, window: PageWindow) {
  const { api, i18n, platform, session } = services
  const state = reactive({
    plans: [] as PlanCard[],
    header: { portrait: '', nickname: '', userMember: undefined as number | undefined, memEndTime: '' },
    banners: [] as string[],
    agreement: AGREEMENT_PLACEHOLDER,
    chosenId: '',
    planChosen: false,
    agreementOpen: false,
    /** The plans did not load: the screen offers to ask again instead of showing none. */
    plansFailed: false,
  })

  async function loadPlans() {
    state.plansFailed = false
    const plans = await api.request('getMemberlist')
    if (plans) state.plans = plans.map(planCard)
    state.plansFailed = plans === undefined
  }

  async function loadHeader() {
    const user = await api.request('getUserInfo')
    if (!user) return
    const member = Number(user.userMember)
    state.header = {
      portrait: user.userPortrait,
      nickname: user.userNickname,
      userMember: Number.isFinite(member) ? member : undefined,
      memEndTime: user.memEndTime,
    }
    // the server's word on membership is what every screen's privileges read
    if (member === 0 || member === 1) {
      session.setUserField('userMember', member)
      session.setUserField('member', String(member))
    }
  }

  async function loadBanners() {
    state.banners = []
    const language = i18n.language.value
    const banners = await api.request('getListBannerImg', { imgAdress: BANNER_PLACE, imgLan: language })
    if (banners) state.banners = banners.filter((banner) => banner.imgLan === language && banner.imgUrl).map((banner) => banner.imgUrl)
  }

  async function loadAgreement() {
    const agreement = await api.request('getAgreement', { type: MEMBERSHIP_AGREEMENT_TYPE })
    const language = i18n.language.value
    // the agreement has an English and a simplified-Chinese text only
    if (language === 'en' && agreement?.agrYinconnect) state.agreement = agreement.agrYinconnect
    if (language === 'zh_CN' && agreement?.agrConnect) state.agreement = agreement.agrConnect
  }

  /** A purchase the server confirmed: membership is on, whatever the reload of the header says later. */
  async function membershipConfirmed() {
    session.setUserField('member', '1')
    session.setUserField('userMember', 1)
    await loadHeader()
  }

  const sheet = createPaymentSheet(services, {
    kind: 'membership',
    orderEndpoint: 'buyMemberMonth',
    createOrder: (payType) => api.call('buyMemberMonth', { mId: state.chosenId, payType }),
    closeDelayMs: () => SHEET_CLOSE_MS,
    confirmed: membershipConfirmed,
  })

  return {
    retryPlans: loadPlans,
    state,
    sheet: sheet.state,
    t: (key: string) => i18n.t(key),
    /** The word after a month count: the catalogue has the plural only, and one month reads as one in English. */
    monthsText: (months: number) => (months === 1 ? extraText(i18n.language.value, 'oneMonth') : i18n.t('center.HowManyMonths')),
    /** The unit of a price per month, "¥27/month". */
    perMonthText: () => extraText(i18n.language.value, 'oneMonth').trim(),
    confirmingText: () => extraText(i18n.language.value, 'paymentConfirming'),
    closeText: () => extraText(i18n.language.value, 'close'),
    onLoad() {
      i18n.activateStored()
    },
    async onMounted() {
      window.setTitle(i18n.t('pagesTitle.MemberCenter'))
      await loadPlans()
      await loadHeader()
      await loadAgreement()
      if ((await confirmPendingPurchases(services)).includes('membership')) await membershipConfirmed()
    },
    async onShow() {
      await loadBanners()
    },
    onUnload() {
      sheet.stop()
    },

    /** A tap on a plan card; tapping the selected card keeps it selected, so what is shown is what is bought. */
    select(plan: PlanCard) {
      for (const card of state.plans) card.selected = card.id === plan.id
      state.chosenId = plan.id
      state.planChosen = true
    },

    async buy() {
      if (!state.planChosen || !state.plans.some((plan) => plan.selected && plan.id === state.chosenId)) {
        platform.feedback.toast(i18n.t('center.SelectMembershipType'))
        return
      }
      if (sheet.state.busy) return
      const way = await paymentWay(services)
      if (way === 'sheet') {
        sheet.open()
        return
      }
      if (way === 'none') {
        platform.feedback.toast(extraText(i18n.language.value, 'paymentUnavailable'))
        return
      }
      const planId = state.chosenId
      const outcome = await sheet.exclusive(() => buyFromStore(services, 'membership', planId))
      sheet.state.confirming = outcome === 'unconfirmed'
      if (outcome === 'confirmed') await membershipConfirmed()
    },
    pay: (channel: ServiceChannel) => sheet.pay(channel),
    closeSheet: () => sheet.close(),
    openAgreement() {
      state.agreementOpen = true
    },
    closeAgreement() {
      state.agreementOpen = false
    },
  }
}
