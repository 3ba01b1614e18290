// The member card that a seat opens, and the drink block it offers when the member's
// seat carries the wine-glass mark.
import { reactive } from 'vue'
import { formatUrl, ROUTE } from '../../../core/routes'
import { drinkBlockNotice, RED_WINE_GIFT_ID } from '../../../domain/roomFormat'
import type { Services } from '../../../services'
import type { SeatRecord } from '../../../utils/store'
import type { RoomContext } from '../roomContext'
import { recipientList } from './gifts'

export const OTHER_INFO_ROUTE = ROUTE.otherInfo
export const REPORT_MEMBER_ROUTE = ROUTE.reportMember
export const DRINK_BLOCK_TEXT = '挡酒'
export const DRINK_BLOCKED_TEXT = '挡酒成功'
/** Nicknames of empty seats, in every language; such a seat opens nothing. */
const EMPTY_SEAT_NAMES = new Set(['待加入', 'To join', ''])

export interface PersonalInfo {
  name: string
  avator: string
  ID: string
  /** "1" man, "2" woman. */
  sex: string
  /** undefined when the seat has no introduction at all (the card then calls the user lazy). */
  intro: string | undefined
  phone: string
  isHongjiu: boolean
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function createMemberCard(services: Services, room: RoomContext, openGiftPanel: () => void) {
  const { api, nav, platform } = services
  const { feedback } = platform

  const state = reactive({
    open: false,
    personalInfo: undefined as PersonalInfo | undefined,
  })

  function showPersonalInfo(seat: SeatRecord) {
    if (EMPTY_SEAT_NAMES.has(text(seat.userNickname))) return
    state.personalInfo = {
      name: text(seat.userNickname),
      avator: text(seat.userPortrait),
      ID: text(seat.userNumberid),
      sex: text(seat.userSex),
      intro: seat.userIntroduce === undefined || seat.userIntroduce === null ? undefined : String(seat.userIntroduce),
      phone: text(seat.userPhone),
      isHongjiu: seat.isHongjiu === true,
    }
    state.open = true
  }

  function close() {
    state.open = false
  }

  /** The screens the card opens come back to the room itself, not to the card over it. */
  function push(route: string) {
    const phone = state.personalInfo?.phone ?? ''
    close()
    void nav.push(formatUrl({ route, query: { phone } })).catch((error: unknown) => console.warn(`${route} did not open`, error))
  }

  /** The card's gift button: the card closes first; it does not preselect its member. */
  function sendPresents() {
    close()
    openGiftPanel()
  }

  async function dangHongjiu() {
    const member = state.personalInfo
    close()
    if (!member) return
    const given = await api.request('giveListGift', { tousers: recipientList([member.phone]), giftid: RED_WINE_GIFT_ID, number: '1' })
    if (!given) return
    room.state.money = given.money
    feedback.toast(DRINK_BLOCKED_TEXT)
    const notice = drinkBlockNotice({ giverNickname: text(room.me.userNickname), drinkerNickname: member.name, drinkerPhone: member.phone })
    await room.sendNotice(notice).catch((error: unknown) => console.warn('drink-block notice not sent', error))
  }

  return {
    state,
    showPersonalInfo,
    close,
    sendPresents,
    viewDetails: () => push(OTHER_INFO_ROUTE),
    report: () => push(REPORT_MEMBER_ROUTE),
    dangHongjiu,
  }
}

export type MemberCard = ReturnType<typeof createMemberCard>
