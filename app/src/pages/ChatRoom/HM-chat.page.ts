// The room screen: joins the room's group, announces the entry and keeps the life cycle
// and the view's events. Its parts sit beside it in `screen/`: the seats and presence,
// the message intake and the sending, the gates, the menus and input panels, the input
// bar's sending and the hand-overs of the side screens, each given the services and the
// room. The panels of the room (gifts, member card, privileges, room menu, leaving)
// reach it through the RoomContext.
import { reactive } from 'vue'
import type { PageWindow } from '../../core/lifecycle'
import { HOME_ROUTE } from '../../core/routes'
import { entryNotice, exitNotice, MEMBER_CHANNEL, petNameKey, readPetName, ROOM_CHANNEL, STATUS_CHANNEL } from '../../domain/roomFormat'
import { initialSeats } from '../../domain/seats'
import type { Unsubscribe } from '../../platform/messaging'
import type { Services } from '../../services'
import type { SeatRecord } from '../../utils/store'
import type { RoomContext, RoomHandlers } from './roomContext'
import { createComposer } from './screen/composer'
import { createRoomGates, seatLost } from './screen/gates'
import { createOutbox } from './screen/outbox'
import { createHandovers } from './screen/handovers'
import { createMessageIntake } from './screen/intake'
import { createRoomMenus } from './screen/menus'
import { createRoomSeats } from './screen/seats'
import { createRoomSending } from './screen/sending'
import { PICTURE_BOX_UNITS, text, type ChatRoomState, type RoomScreen } from './screen/state'

export { PICTURES_PER_PICK } from './screen/composer'
export { MEMBER_CENTRE_ROUTE, seatLost } from './screen/gates'
export { ROOM_NAME_KEY } from './screen/handovers'
export { fittedSize } from './screen/intake'
export { ARROW_DELAY_MS } from './screen/menus'
export { PICTURE_BOX_UNITS, type ChatRoomState, type MessageDisplay, type ShownMessage } from './screen/state'

export function createChatRoomPage(services: Services, window: PageWindow) {
  const { api, i18n, messaging, nav, platform, session } = services
  const { storage } = platform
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
    giftsFailed: false,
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
    linkDown: false,
    pictureBox: PICTURE_BOX_UNITS / 2,
    privilegeMenu: { open: false, arrowDown: false },
    roomMenuOpen: false,
  })

  const unsubscribes: Unsubscribe[] = []
  let handlers: RoomHandlers = {}
  let unloaded = false

  const petName = () => readPetName(storage, state.roomId)
  const messagingUser = () => {
    const user = me()
    return { id: text(user.id), data: { avatar: text(user.userPortrait), nickname: text(user.nickName ?? user.userNickname) } }
  }
  const room: RoomScreen = { state, me, petName, isUnloaded: () => unloaded }
  const seats = createRoomSeats(services, room)
  const intake = createMessageIntake(services, room, seats)
  const gates = createRoomGates(services, room)
  const outbox = createOutbox(services, room, intake, {
    onRefused: (error) => {
      if (seatLost(error)) void gates.checkAbsence(true)
    },
    // the sending part comes next; a picture is built only once both exist
    buildPicture: (file) => sending.buildPicture(file),
  })
  const sending = createRoomSending(services, room, intake, outbox)
  const menus = createRoomMenus(room)
  const composer = createComposer(services, room, { sending, gates, menus })
  const handovers = createHandovers(services, room, window, sending)

  // ---- balance, gifts, leaving ---------------------------------------------------------

  async function refreshBalance() {
    const balance = await api.request('getUserWallet')
    if (typeof balance === 'number') state.money = balance
  }

  async function loadGifts() {
    state.giftsFailed = false
    const gifts = await api.request('getListGift')
    if (gifts) state.giftList = gifts
    state.giftsFailed = gifts === undefined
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
    reloadGifts: loadGifts,
    memberGate: gates.memberGate,
    togglePrivilegeMenu: menus.togglePrivilegeMenu,
    closePrivilegeMenu: menus.closePrivilegeMenu,
    closeInputPanels: menus.closeInputPanels,
    toggleRoomMenu: menus.toggleRoomMenu,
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
      // Without a network the room opens on the last messages this device kept of it, and on
      // the texts still waiting to go.
      await intake.restore(!platform.network.online())
      await outbox.restore()
      unsubscribes.push(
        messaging.onConnectionChange((connected) => {
          state.linkDown = !connected
          if (connected) void outbox.flush()
        }),
        // a start without a network never connected: the network's return is the moment
        platform.network.onChange((online) => {
          if (!online || messaging.isConnected()) return
          void messaging.connect(messagingUser()).then(
            () => {
              state.linkDown = false
              return outbox.flush()
            },
            (error: unknown) => console.warn('messaging connection failed', error),
          )
        }),
      )
      void platform.system
        .get()
        .then((info) => (state.pictureBox = (PICTURE_BOX_UNITS * info.screenWidth) / 750))
        .catch(() => undefined)

      // Opened straight from an address (a reload of the web build), nothing has
      // connected yet; connect the way the welcome screen does.
      if (!messaging.isConnected()) {
        await messaging.connect(messagingUser()).catch((error: unknown) => console.warn('messaging connection failed', error))
      }
      state.linkDown = !messaging.isConnected()

      // The group and its presence are joined before the entry notice goes out: a
      // member whose screen reacts to the notice checks who is present, and would
      // otherwise report the newcomer gone before the service counts them in.
      unsubscribes.push(messaging.onGroupMessage(intake.onGroupMessage))
      unsubscribes.push(messaging.onPresence(seats.onPresence))
      // Away longer than the service waits for a lost link, the seat may be gone: the user is told instead of left on a dead room.
      unsubscribes.push(
        messaging.onReconnect(() => {
          void seats.refresh()
          void gates.checkAbsence()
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
        // Opened from its address without a seat (a shared link, forward after leaving): the
        // service refuses the room, and the user is told instead of left on a room that stays silent.
        messaging.subscribeGroups([state.roomId]).catch((error: unknown) => {
          if (seatLost(error)) void gates.checkAbsence(true)
          else console.warn('group subscription failed', error)
        }),
        messaging.subscribePresence([state.roomId]).catch((error: unknown) => console.warn('presence subscription failed', error)),
      ])

      void outbox.flush()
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
        // The room's own announcement: when the operators close it, its members hear it here
        // and are told at once instead of at their next send.
        messaging.subscribeChannel(ROOM_CHANNEL, (content) => {
          if (content === state.roomId) void gates.checkAbsence()
        }),
      )
      await seats.refresh()
      window.setTitle(state.roomName)
    },

    async onShow() {
      menus.closePrivilegeMenu()
      void gates.checkAbsence()
      void refreshBalance()
      handovers.takeStoredTitle()
      handovers.sendHandovers()
    },

    onUnload() {
      unloaded = true
      menus.dispose()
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

    send: composer.send,
    choosePictures: composer.choosePictures,
    previewPicture: composer.previewPicture,
    chooseEmoji: menus.chooseEmoji,
    toggleEmojiPanel: menus.toggleEmojiPanel,
    toggleMorePanel: menus.toggleMorePanel,
    focusInput: menus.focusInput,
    blurInput: menus.blurInput,
    touchList: menus.touchList,
    touchHeader: menus.touchHeader,
    togglePrivilegeMenu: menus.togglePrivilegeMenu,

    tapSeat(seat: SeatRecord) {
      handlers.seatTap?.(seat)
    },
  }
}

export type ChatRoomPage = ReturnType<typeof createChatRoomPage>
