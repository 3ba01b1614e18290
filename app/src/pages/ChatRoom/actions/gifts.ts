// The gift panel: who receives (tapped avatars or the select-all switch), which gift
// (one choice across all pages), how many, and the sending. The backend alone
// decides whether the balance covers a gift; the room learns of it from the gift
// notice, whose "||" fields put the wine-glass mark on red wine recipients.
import { computed, reactive } from 'vue'
import { giftNotice } from '../../../domain/roomFormat'
import type { Services } from '../../../services'
import type { GiftRecord, RecipientEntry, RoomContext } from '../roomContext'
import { ROUTE } from '../../../core/routes'

export const GIFTS_PER_PAGE = 8
export const SELECTED_MARK = '/static/home-icon/icon_xz1.png'
export const FROZEN_TOP_UP_TEXT = '账户已冻结。'
export const WALLET_ROUTE = ROUTE.myAccount
/** The pop-up waits until the gift panel has slid away. */
export const QUANTITY_DELAY_MS = 300

/** Gifts in the backend's order, eight to a page; the last page holds the rest. */
export function giftPages<T>(gifts: readonly T[]): T[][] {
  const pages: T[][] = []
  for (let start = 0; start < gifts.length; start += GIFTS_PER_PAGE) pages.push(gifts.slice(start, start + GIFTS_PER_PAGE))
  return pages
}

/** `giveListGift` wants every phone followed by a comma. */
export function recipientList(phones: readonly string[]): string {
  return phones.map((phone) => `${phone},`).join('')
}

export function createGiftPanel(services: Services, room: RoomContext) {
  const { api, i18n, nav, platform } = services
  const { feedback } = platform
  const t = (key: string) => i18n.t(key)

  const state = reactive({
    open: false,
    quantityOpen: false,
    /** The chosen gift's id ('' = none) and name. */
    checkgift: '',
    giftname: '',
    /** The quantity that is sent, and the one in the pop-up's input; not validated here. */
    giftNum: '1',
    sugiftNum: '1',
    /** The select-all switch. */
    checked: false,
  })
  let quantityTimer: ReturnType<typeof setTimeout> | undefined

  const pages = computed(() => giftPages(room.state.giftList))
  const isOwn = (entry: RecipientEntry) => entry.phone !== '' && entry.phone === room.state.userPhone

  function chooseGift(gift: GiftRecord) {
    for (const other of room.state.giftList) other.giftIsact = other.id === gift.id
    state.checkgift = String(gift.id)
    state.giftname = String(gift.giftChname ?? '')
  }

  /** The user's own avatar is drawn as not selectable, so a tap on it does nothing at all. */
  function toggleRecipient(entry: RecipientEntry) {
    if (isOwn(entry)) return
    entry.isChoose = entry.isChoose === '' ? SELECTED_MARK : ''
  }

  function setAll(on: boolean) {
    state.checked = on
    for (const entry of room.state.avatorList) entry.isChoose = on && !isOwn(entry) ? SELECTED_MARK : ''
  }

  function openQuantity() {
    state.open = false
    room.closeInputPanels()
    clearTimeout(quantityTimer)
    quantityTimer = setTimeout(() => (state.quantityOpen = true), QUANTITY_DELAY_MS)
  }

  function confirmQuantity() {
    state.quantityOpen = false
    state.giftNum = state.sugiftNum
  }

  /** Leaving the input takes its text as the quantity and brings the gift panel back. */
  function leaveQuantity() {
    if (!state.quantityOpen) return
    state.quantityOpen = false
    state.giftNum = state.sugiftNum
    state.open = true
  }

  function topUp() {
    if (Number(room.state.userStatus) === 0) {
      feedback.toast(FROZEN_TOP_UP_TEXT)
      return
    }
    void nav.push(WALLET_ROUTE).catch((error: unknown) => console.warn('wallet did not open', error))
  }

  async function sendGift() {
    // Taken afresh at every send: a later gift goes to whoever is selected now.
    const recipients = room.state.avatorList
      .filter((entry) => entry.isChoose !== '')
      .map((entry) => ({ phone: entry.phone, nickname: entry.nickname }))
    if (state.checkgift === '') {
      feedback.toast(t('room.PleaseChooseagift'))
      return
    }
    if (!recipients.length) {
      feedback.toast(t('room.PleaseSelectUser'))
      return
    }
    const gift = { id: state.checkgift, name: state.giftname, quantity: state.giftNum }
    const given = await api.request('giveListGift', {
      tousers: recipientList(recipients.map((recipient) => recipient.phone)),
      giftid: gift.id,
      number: gift.quantity,
    })
    if (!given) return
    room.state.money = given.money
    feedback.toast(t('room.GiftSuccess'))
    const notice = giftNotice({
      giverNickname: String(room.me.userNickname ?? ''),
      recipients,
      giftName: gift.name,
      giftId: gift.id,
      quantity: gift.quantity,
    })
    await room.sendNotice(notice).catch((error: unknown) => console.warn('gift notice not sent', error))
  }

  return {
    state,
    pages,
    isOwn,
    open: () => {
      state.open = true
      // a list that failed to load is asked for again as the panel opens
      if (room.state.giftsFailed) void room.reloadGifts()
    },
    reloadGifts: () => room.reloadGifts(),
    close: () => (state.open = false),
    chooseGift,
    toggleRecipient,
    setAll,
    openQuantity,
    confirmQuantity,
    leaveQuantity,
    topUp,
    sendGift,
    dispose: () => clearTimeout(quantityTimer),
  }
}

export type GiftPanel = ReturnType<typeof createGiftPanel>
