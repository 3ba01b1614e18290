// The room screen: joins the room's group, announces the entry and keeps the life cycle
// and the view's events. Its parts sit beside it in `screen/`: the seats and presence,
// the message intake and the sending, each given the services and the room. The panels
// of the room (gifts, member card, privileges, room menu, leaving) reach it through the
// RoomContext.
import { reactive } from 'vue'
import type { PageWindow } from '../../core/lifecycle'
import { HOME_ROUTE, ROUTE } from '../../core/routes'
import {
  entryNotice,
  exitNotice,
  FROZEN_SEND_TEXT,
  handoverNotice,
  HANDOVER_KEYS,
  MEMBER_CHANNEL,
  petNameKey,
  readHandover,
  readPetName,
  STATUS_CHANNEL,
} from '../../domain/roomFormat'
import { initialSeats } from '../../domain/seats'
import { extraText } from '../../i18n/extraTexts'
import { MessagingError, type Unsubscribe } from '../../platform/messaging'
import type { PickedFile } from '../../platform/types'
import type { Services } from '../../services'
import type { SeatRecord } from '../../utils/store'
import type { RoomContext, RoomHandlers } from './roomContext'
import { createMessageIntake } from './screen/intake'
import { createRoomSeats } from './screen/seats'
import { createRoomSending } from './screen/sending'
import { PICTURE_BOX_UNITS, text, type ChatRoomState, type RoomScreen, type ShownMessage } from './screen/state'

export { fittedSize } from './screen/intake'
export { PICTURE_BOX_UNITS, type ChatRoomState, type MessageDisplay, type ShownMessage } from './screen/state'

export const MEMBER_CENTRE_ROUTE = ROUTE.memberCentre
export const ROOM_NAME_KEY = 'roomName'
export const ARROW_DELAY_MS = 300
/** How many pictures one pick may bring. */
export const PICTURES_PER_PICK = 9

/** The service refuses a send or subscription this way once the seat is gone. */
export function seatLost(error: unknown): boolean {
  return error instanceof MessagingError && error.message.startsWith('not seated in room')
}

export function createChatRoomPage(services: Services, window: PageWindow) {
  const { api, i18n, messaging, nav, platform, session, config } = services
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

  const unsubscribes: Unsubscribe[] = []
  let handlers: RoomHandlers = {}
  let arrowTimer: ReturnType<typeof setTimeout> | undefined
  let unloaded = false

  const petName = () => readPetName(storage, state.roomId)
  const room: RoomScreen = { state, me, petName, isUnloaded: () => unloaded }
  const seats = createRoomSeats(services, room)
  const intake = createMessageIntake(services, room, seats)
  const sending = createRoomSending(services, room, intake)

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
    await sending.sendNotice(exitNotice(text(me().userNickname), t)).catch((error: unknown) => console.warn('exit notice not sent', error))
    try {
      await announceRoom()
    } catch (error) {
      console.warn('goEasyPublishGroupUsers failed', error)
      return false
    }
    // Opened with nothing beneath to go back to (a reloaded or followed address): home takes its place.
    if (nav.entries.length <= backCount) await nav.relaunch(HOME_ROUTE).catch((error: unknown) => console.warn('home did not open', error))
    else nav.back(backCount)
    return true
  }

  // ---- show steps ----------------------------------------------------------------------

  /** `dropped` when the service already refused the seat; otherwise the backend is asked whether the user was dropped. */
  async function checkAbsence(dropped = false) {
    if (!dropped) {
      const absence = await api.request('getRoomUserInfo', { roomnum: state.roomId })
      if (absence?.show !== true) return
    }
    if (state.chXinShow || unloaded) return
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
      if (record) sending.sendQuietly(handoverNotice(key, record, config.emojiBaseUrl))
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
    sendText: sending.sendText,
    sendNotice: sending.sendNotice,
    refreshSeats: seats.refresh,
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
      unsubscribes.push(messaging.onGroupMessage(intake.onGroupMessage))
      unsubscribes.push(messaging.onPresence(seats.onPresence))
      // Away longer than the service waits for a lost link, the seat may be gone: the user is told instead of left on a dead room.
      unsubscribes.push(
        messaging.onReconnect(() => {
          void seats.refresh()
          void checkAbsence()
        }),
      )
      // Messages were missed that the service no longer holds: entries, exits and gifts among
      // them may have changed the seats, so they are asked for again.
      unsubscribes.push(
        messaging.onGap((groupId) => {
          if (groupId === state.roomId) void seats.refresh()
        }),
      )
      await Promise.all([
        messaging.subscribeGroups([state.roomId]).catch((error: unknown) => console.warn('group subscription failed', error)),
        messaging.subscribePresence([state.roomId]).catch((error: unknown) => console.warn('presence subscription failed', error)),
      ])

      const pet = petName()
      sending.sendQuietly(entryNotice(sending.nickname(), pet, t))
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
      await seats.refresh()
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
        await sending.sendText(typed)
      } catch (error) {
        console.warn('text not sent', error)
        // What the user typed is never lost: it comes back unless a new text was started.
        if (state.textMsg === '') state.textMsg = typed
        if (seatLost(error)) return void checkAbsence(true)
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
          await sending.sendPicture(file)
        } catch (error) {
          console.warn('picture not sent', error)
          if (seatLost(error)) return void checkAbsence(true)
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
}

export type ChatRoomPage = ReturnType<typeof createChatRoomPage>
