// The room screen: joins the room's group, announces the entry, keeps the six seats in
// step with the backend and with who is present, shows what arrives after the user
// came in, and sends text, emoji and pictures. The panels of the room (gifts, member
// card, privileges, room menu, leaving) reach it through the RoomContext.
import { reactive } from 'vue'
import type { PageWindow } from '../../core/lifecycle'
import { HOME_ROUTE, ROUTE } from '../../core/routes'
import {
  chatNotice,
  entryNotice,
  exitNotice,
  FROZEN_SEND_TEXT,
  handoverNotice,
  HANDOVER_KEYS,
  isEntryOrExitText,
  isOwnPictureAddress,
  MEMBER_CHANNEL,
  parseRoomText,
  petCopyText,
  petNameKey,
  PICTURE_NOTIFICATION,
  readHandover,
  readPetName,
  roomNickname,
  STATUS_CHANNEL,
  type NoticeKind,
  type RoomNotice,
  type TextEffect,
} from '../../domain/roomFormat'
import { initialSeats, isOccupied, layoutSeats } from '../../domain/seats'
import { extraText } from '../../i18n/extraTexts'
import type { MessageTarget, PushNotification, RoomMessage, Unsubscribe } from '../../platform/messaging'
import type { PickedFile } from '../../platform/types'
import type { Services } from '../../services'
import type { SeatRecord } from '../../utils'
import type { RecipientEntry, RoomContext, RoomHandlers, RoomState } from './roomContext'

export const MEMBER_CENTRE_ROUTE = ROUTE.memberCentre
export const ROOM_NAME_KEY = 'roomName'
/** Side of the square a picture is fitted into, in screen units (750 across the screen). */
export const PICTURE_BOX_UNITS = 350
export const ARROW_DELAY_MS = 300
/** How many pictures one pick may bring. */
export const PICTURES_PER_PICK = 9

/** Where a message row stands in the list and how it is drawn. */
export type MessageDisplay =
  /** Entry or exit text in the reader's language: a centred plain line. */
  | 'system'
  /** Own chat text or picture: name, bubble and own avatar. */
  | 'own'
  /** Own gift, drink, pet, lock or rename notice: highlighted bubble. */
  | 'notice'
  /** Own exit notice: plain bubble. */
  | 'plainNotice'
  | 'received'
  /** Own copy without a kind (the entry notice without pet name): not drawn. */
  | 'hidden'

export interface ShownMessage {
  messageId: string
  type: 'text' | 'image'
  senderId: string
  timestamp: number
  avatar: string
  /** The sender nickname, else the sender's user name. */
  nickname: string
  isReceived: boolean
  extras: { member: NoticeKind }
  display: MessageDisplay
  /** For texts: the formatted text (HTML, drawn through the sanitizer) or, for system lines, plain text. */
  text: string
  url?: string
  width?: number
  height?: number
  /** Position of the picture in `msgImgList`. */
  pictureIndex?: number
}

export interface ChatRoomState extends RoomState {
  jointime: number
  msgList: ShownMessage[]
  msgImgList: string[]
  textMsg: string
  chXinShow: boolean
  emojiPanelOpen: boolean
  morePanelOpen: boolean
  inputFocused: boolean
  emojiChosen: boolean
  /** Text of the membership prompt, taken at the first drawing. */
  vipPromptText: string
  /** Text of the long-absence notice, taken at the first drawing. */
  absenceText: string
  /** The row the list scrolls to (the newest shown message). */
  scrollTarget: string
  /** Side of the picture box in pixels. */
  pictureBox: number
}

const NOTICE_KINDS: readonly NoticeKind[] = ['anmail', 'updatename', 'suouser', 'userGiveGift', 'userDangJiu']

export function fittedSize(width: number, height: number, box: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: box, height: box }
  if (width <= box && height <= box) return { width, height }
  const ratio = width / height
  return ratio > 1 ? { width: box, height: box / ratio } : { width: box * ratio, height: box }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function createChatRoomPage(services: Services, window: PageWindow) {
  const { api, i18n, messaging, nav, platform, session, shared, config } = services
  const { storage, feedback } = platform
  const t = (key: string) => i18n.t(key)
  // The session may replace its user record; always read the current one.
  const me = () => session.state.user

  const state = reactive<ChatRoomState>({
    roomId: '',
    roomName: '',
    roomtype: '',
    isCreateRoom: false,
    jointime: 0,
    userPhone: '',
    member: 0,
    memid: undefined,
    userStatus: 1,
    money: 0,
    fangzu: '',
    List: [],
    avatorList: [],
    giftList: [],
    msgList: [],
    msgImgList: [],
    textMsg: '',
    chXinShow: false,
    emojiPanelOpen: false,
    morePanelOpen: false,
    inputFocused: false,
    emojiChosen: false,
    vipPromptText: '',
    absenceText: '',
    scrollTarget: '',
    pictureBox: PICTURE_BOX_UNITS / 2,
    privilegeMenu: { open: false, arrowDown: false },
    roomMenuOpen: false,
  })

  // Every message is handled once, whichever way it arrived (own send, group
  // message, a repeat after reconnecting).
  const handled = new Set<string>()
  const unsubscribes: Unsubscribe[] = []
  let handlers: RoomHandlers = {}
  let arrowTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false

  const ownId = () => text(me().id)
  const petName = () => readPetName(storage, state.roomId)
  const nickname = () => roomNickname(petName(), text(me().userNickname))
  const target = (name: string): MessageTarget => ({
    type: 'group',
    id: state.roomId,
    data: { avatar: text(me().userPortrait), nickname: name },
  })

  // ---- seats -------------------------------------------------------------------------

  async function onlineCheck(seats: SeatRecord[]) {
    let present: Array<{ id: string }>
    try {
      present = await messaging.presentMembers(state.roomId)
    } catch (error) {
      console.warn('presence question failed', error)
      return
    }
    if (present.length >= seats.length) return
    const presentIds = new Set(present.map((member) => text(member.id)))
    for (const seat of seats) {
      if (!isOccupied(seat) || presentIds.has(text(seat.id))) continue
      api
        .call('deleteRoomUserById', { userId: text(seat.id) })
        .then((reply) => console.info('deleteRoomUserById', reply.code))
        .catch((error: unknown) => console.warn('deleteRoomUserById failed', error))
    }
  }

  async function refreshSeats() {
    const room = await api.request('getRoomUser', { roomnum: state.roomId })
    if (!room || unloaded) return
    state.fangzu = room.roomzu
    state.avatorList = room.list.map((member): RecipientEntry => ({
      phone: member.userPhone,
      avator: member.userPortrait,
      nickname: member.userNickname,
      id: member.id,
      isChoose: '',
    }))
    state.List = layoutSeats(room.list, state.roomtype, t('room.ToBeAdded'))
    void onlineCheck(state.List)
    shared.saveUser(state.List)
  }

  function applyEffect(effect: TextEffect) {
    if (effect.kind === 'wine') {
      for (const seat of state.List) if (seat.userPhone && effect.phones.includes(seat.userPhone)) seat.isHongjiu = true
    } else if (effect.kind === 'unwine') {
      for (const seat of state.List) if (seat.userPhone === effect.phone) seat.isHongjiu = false
    } else {
      for (const seat of state.List) if (seat.userPhone === effect.phone) seat.userNickname = effect.petName
      if (effect.phone !== '' && effect.phone === state.userPhone) storage.set(petNameKey(state.roomId), effect.petName)
    }
  }

  // ---- showing messages ----------------------------------------------------------------

  function displayOf(shown: Pick<ShownMessage, 'type' | 'text' | 'isReceived' | 'extras'>): MessageDisplay {
    if (shown.type === 'text' && isEntryOrExitText(shown.text, t)) return 'system'
    if (shown.isReceived) return 'received'
    const kind = shown.extras.member
    if (kind === 'user' || kind === 'pet') return 'own'
    if (kind === 'userlayout') return 'plainNotice'
    if (NOTICE_KINDS.includes(kind)) return 'notice'
    return 'hidden'
  }

  function showMessage(message: RoomMessage, kind: NoticeKind) {
    if (handled.has(message.messageId)) return
    handled.add(message.messageId)
    const isReceived = text(message.senderId) !== ownId()
    const base = {
      messageId: message.messageId,
      senderId: text(message.senderId),
      timestamp: Number(message.timestamp),
      avatar: text(message.senderData?.avatar),
      nickname: text(message.senderData?.nickname) || text(message.senderData?.username),
      isReceived,
      extras: { member: isReceived ? 'user' : kind } as { member: NoticeKind },
    }
    let shown: ShownMessage
    if (message.type === 'text') {
      if (base.timestamp < state.jointime) return
      let body = text(message.payload?.text)
      if (!isReceived && kind === 'pet') body = petCopyText(body, state.userPhone, petName())
      const parsed = parseRoomText(body)
      if (parsed.effect) applyEffect(parsed.effect)
      shown = { ...base, type: 'text', text: parsed.shown, display: 'hidden' }
    } else if (message.type === 'image') {
      const url = text(message.payload?.url)
      if (!isOwnPictureAddress(url, [config.apiBase, config.messagingUrl])) {
        console.warn('picture from a foreign address not shown', message.messageId)
        return
      }
      const size = fittedSize(Number(message.payload?.width), Number(message.payload?.height), state.pictureBox)
      state.msgImgList.push(url)
      const seat = [...state.List].reverse().find((candidate) => candidate.userPortrait === base.avatar)
      if (seat) base.nickname = text(seat.userNickname)
      shown = { ...base, type: 'image', text: '', url, ...size, pictureIndex: state.msgImgList.length - 1, display: 'hidden' }
    } else {
      return
    }
    shown.display = displayOf(shown)
    state.msgList.push(shown)
    state.scrollTarget = shown.messageId
    if (isReceived) platform.vibration.long()
  }

  function onGroupMessage(message: RoomMessage) {
    if (message.groupId !== state.roomId || handled.has(message.messageId)) return
    if (message.type === 'text' && isEntryOrExitText(text(message.payload?.text), t)) void refreshSeats()
    let received = message
    if (!text(message.senderData?.nickname)) {
      const seat = state.List.find((candidate) => text(candidate.id) !== '' && text(candidate.id) === text(message.senderId))
      received = { ...message, senderData: { ...message.senderData, nickname: text(seat?.userNickname) } }
    }
    showMessage(received, 'user')
  }

  // ---- sending -------------------------------------------------------------------------

  /** Sends a text notice under the room nickname and shows the own copy; rejects when the service refused it. */
  async function sendNotice(notice: RoomNotice): Promise<void> {
    const name = nickname()
    const message = messaging.createTextMessage({ text: notice.text, to: target(name), notification: notice.notification })
    message.senderData.nickname = name
    const sent = await messaging.sendMessage(message)
    showMessage(sent, notice.kind)
  }

  function sendQuietly(notice: RoomNotice | undefined) {
    if (!notice) return
    sendNotice(notice).catch((error: unknown) => console.warn('room notice not sent', error))
  }

  async function sendPicture(file: PickedFile) {
    const name = nickname()
    const message = await messaging.createImageMessage({ file, to: target(name), notification: PICTURE_NOTIFICATION })
    message.senderData.nickname = name
    const sent = await messaging.sendMessage(message)
    showMessage(sent, 'user')
  }

  async function sendText(typed: string, notification?: PushNotification) {
    const notice = chatNotice(typed, petName(), config.emojiBaseUrl)
    await sendNotice(notification ? { ...notice, notification } : notice)
  }

  // ---- gates, menus, balance -----------------------------------------------------------

  async function memberGate(frozenText: string): Promise<boolean> {
    if (Number(state.member) === 0) {
      const confirmed = await feedback.modal({
        title: t('room.openmembershipAccount'),
        content: state.vipPromptText || t('room.currentlyOnlyAvailableForVIPmembers'),
        confirmText: t('room.beMySure'),
        cancelText: t('room.countermand'),
        showCancel: true,
      })
      if (confirmed) await nav.push(MEMBER_CENTRE_ROUTE).catch((error: unknown) => console.warn('member centre did not open', error))
      return false
    }
    if (Number(state.userStatus) === 0) {
      feedback.toast(frozenText)
      return false
    }
    return true
  }

  function setPrivilegeMenu(open: boolean) {
    state.privilegeMenu.open = open
    clearTimeout(arrowTimer)
    arrowTimer = setTimeout(() => (state.privilegeMenu.arrowDown = open), ARROW_DELAY_MS)
  }

  async function refreshBalance() {
    const balance = await api.request('getUserWallet')
    if (typeof balance === 'number') state.money = balance
  }

  async function loadGifts() {
    const gifts = await api.request('getListGift')
    if (gifts) state.giftList = gifts
  }

  function announceRoom() {
    return api.call('goEasyPublishGroupUsers', { roomId: state.roomId })
  }

  async function leave(backCount: 1 | 2): Promise<boolean> {
    storage.remove(petNameKey(state.roomId))
    await sendNotice(exitNotice(text(me().userNickname), t)).catch((error: unknown) => console.warn('exit notice not sent', error))
    try {
      await announceRoom()
    } catch (error) {
      console.warn('goEasyPublishGroupUsers failed', error)
      return false
    }
    nav.back(backCount)
    return true
  }

  // ---- show steps ----------------------------------------------------------------------

  async function checkAbsence() {
    const absence = await api.request('getRoomUserInfo', { roomnum: state.roomId })
    if (absence?.show !== true || state.chXinShow) return
    state.chXinShow = true
    await feedback.modal({
      title: t('room.exitTheTwoRoom'),
      content: state.absenceText || t('room.DisconnectedRoom'),
      confirmText: t('room.beMySure'),
      showCancel: false,
    })
    state.chXinShow = false
    await nav.push(HOME_ROUTE).catch((error: unknown) => console.warn('home did not open', error))
  }

  function takeStoredTitle() {
    const stored = storage.get<unknown>(ROOM_NAME_KEY)
    if (typeof stored === 'string' && stored !== '') {
      state.roomName = stored
      storage.set(ROOM_NAME_KEY, '')
    }
    window.setTitle(state.roomName)
  }

  function sendHandovers() {
    for (const key of HANDOVER_KEYS) {
      const stored = storage.get<unknown>(key)
      if (stored === undefined || stored === null || stored === '') continue
      // Cleared before sending, so a quick second show can never send it twice.
      storage.set(key, '')
      const record = readHandover(stored)
      if (record) sendQuietly(handoverNotice(key, record, config.emojiBaseUrl))
    }
  }

  const context: RoomContext = {
    get roomid() {
      return state.roomId
    },
    get roomname() {
      return state.roomName
    },
    get type() {
      return state.roomtype
    },
    get seats() {
      return state.List
    },
    get me() {
      return me()
    },
    state,
    sendText,
    sendNotice,
    refreshSeats,
    refreshBalance,
    memberGate,
    togglePrivilegeMenu: () => setPrivilegeMenu(!state.privilegeMenu.open),
    closePrivilegeMenu: () => setPrivilegeMenu(false),
    closeInputPanels: () => {
      state.emojiPanelOpen = false
      state.morePanelOpen = false
    },
    toggleRoomMenu: () => (state.roomMenuOpen = !state.roomMenuOpen),
    leave,
    handle(next) {
      handlers = next
      return () => {
        if (handlers === next) handlers = {}
      }
    },
  }

  return {
    state,
    context,

    async onLoad(query: Record<string, string>) {
      state.isCreateRoom = query.isCreate === '1'
      state.jointime = Date.now()
      state.roomtype = query.type ?? ''
      const user = me()
      state.userPhone = text(user.userPhone)
      state.member = Number(user.userMember ?? 0)
      state.memid = user.memid
      // A freeze the home screen already learnt from its channel holds here too.
      state.userStatus = Number(user.userStatus) === 0 ? 0 : 1
      i18n.activateStored()
      state.roomId = query.roomid ?? ''
      state.roomName = query.roomname ?? ''
      state.List = initialSeats(t('room.ToBeAdded'))
      void platform.system
        .get()
        .then((info) => (state.pictureBox = (PICTURE_BOX_UNITS * info.screenWidth) / 750))
        .catch(() => undefined)

      // Opened straight from an address (a reload of the web build), nothing has
      // connected yet; connect the way the welcome screen does.
      if (!messaging.isConnected()) {
        await messaging
          .connect({ id: text(user.id), data: { avatar: text(user.userPortrait), nickname: text(user.nickName ?? user.userNickname) } })
          .catch((error: unknown) => console.warn('messaging connection failed', error))
      }

      // The group and its presence are joined before the entry notice goes out: a
      // member whose screen reacts to the notice checks who is present, and would
      // otherwise report the newcomer gone before the service counts them in.
      unsubscribes.push(messaging.onGroupMessage(onGroupMessage))
      unsubscribes.push(messaging.onPresence(onPresence))
      unsubscribes.push(messaging.onReconnect(() => void refreshSeats()))
      await Promise.all([
        messaging.subscribeGroups([state.roomId]).catch((error: unknown) => console.warn('group subscription failed', error)),
        messaging.subscribePresence([state.roomId]).catch((error: unknown) => console.warn('presence subscription failed', error)),
      ])

      const pet = petName()
      sendQuietly(entryNotice(nickname(), pet, t))
      void loadGifts()
      void refreshBalance()
      announceRoom().catch((error: unknown) => console.warn('goEasyPublishGroupUsers failed', error))
    },

    async onMounted() {
      state.vipPromptText = t('room.currentlyOnlyAvailableForVIPmembers')
      state.absenceText = t('room.DisconnectedRoom')
      unsubscribes.push(
        messaging.subscribeChannel(MEMBER_CHANNEL, (content) => {
          state.member = Number(content)
          session.setUserField('member', content)
        }),
        messaging.subscribeChannel(STATUS_CHANNEL, (content) => {
          state.userStatus = Number(content)
          session.setUserField('userStatus', Number(content))
        }),
      )
      await refreshSeats()
    },

    async onShow() {
      setPrivilegeMenu(false)
      void checkAbsence()
      void refreshBalance()
      takeStoredTitle()
      sendHandovers()
    },

    onUnload() {
      unloaded = true
      clearTimeout(arrowTimer)
      for (const unsubscribe of unsubscribes.splice(0)) unsubscribe()
      api
        .call('saveClearLinkOrRemove', { type: '2' })
        .catch((error: unknown) => console.warn('saveClearLinkOrRemove failed', error))
        .finally(() =>
          api.call('saveClearLinkOrRemove', { type: '3' }).catch((error: unknown) => console.warn('saveClearLinkOrRemove failed', error)),
        )
    },

    onBackPress() {
      if (!handlers.back) return false
      handlers.back()
      return true
    },

    onNavigationBarButtonTap() {
      context.toggleRoomMenu()
    },

    // ---- view events ----

    async send() {
      if (Number(state.userStatus) === 0) {
        feedback.toast(FROZEN_SEND_TEXT)
        return
      }
      const typed = state.textMsg
      if (typed === '') return
      state.textMsg = ''
      state.emojiChosen = false
      try {
        await sendText(typed)
      } catch (error) {
        console.warn('text not sent', error)
        // What the user typed is never lost: it comes back unless a new text was started.
        if (state.textMsg === '') state.textMsg = typed
        feedback.toast(extraText(i18n.language.value, 'sendFailed'))
      }
    },

    async choosePictures(source: 'album' | 'camera') {
      if (!(await memberGate(FROZEN_SEND_TEXT))) return
      state.emojiPanelOpen = false
      state.morePanelOpen = false
      let files: PickedFile[]
      try {
        files = await platform.pictures.choose({ count: PICTURES_PER_PICK, sources: [source], sizeType: ['original', 'compressed'] })
      } catch (error) {
        console.info('no picture chosen', error)
        return
      }
      for (const file of files) {
        try {
          await sendPicture(file)
        } catch (error) {
          console.warn('picture not sent', error)
          feedback.toast(extraText(i18n.language.value, 'sendFailed'))
        }
      }
    },

    previewPicture(message: ShownMessage) {
      if (message.pictureIndex === undefined) return
      platform.pictures.preview({ urls: [...state.msgImgList], current: message.pictureIndex })
    },

    chooseEmoji(code: string) {
      state.textMsg += code
      state.emojiChosen = true
    },

    toggleEmojiPanel() {
      state.emojiPanelOpen = !state.emojiPanelOpen
      state.morePanelOpen = false
    },

    toggleMorePanel() {
      state.morePanelOpen = !state.morePanelOpen
      state.emojiPanelOpen = false
    },

    focusInput() {
      state.inputFocused = true
      state.emojiPanelOpen = false
      state.morePanelOpen = false
    },

    blurInput() {
      state.inputFocused = false
      state.emojiChosen = false
    },

    /** Touching the message list closes the panels and the room menu. */
    touchList() {
      state.emojiPanelOpen = false
      state.morePanelOpen = false
      state.roomMenuOpen = false
    },

    /** Touching the header closes the room menu (the view also hides the keyboard). */
    touchHeader() {
      state.roomMenuOpen = false
    },

    tapSeat(seat: SeatRecord) {
      handlers.seatTap?.(seat)
    },

    togglePrivilegeMenu: () => context.togglePrivilegeMenu(),
  }

  function onPresence(event: { groupId: string; action: string; member: { id: string } }) {
    if (event.groupId !== state.roomId || event.action !== 'offline') return
    messaging.unsubscribePresence([state.roomId]).catch((error: unknown) => console.warn('presence unsubscription failed', error))
    api
      .call('deleteRoomUserById', { uid: text(event.member?.id) })
      .then(() => refreshSeats())
      .catch((error: unknown) => console.warn('deleteRoomUserById failed', error))
  }
}

export type ChatRoomPage = ReturnType<typeof createChatRoomPage>
