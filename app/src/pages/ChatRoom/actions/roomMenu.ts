// The room menu of the title bar: share the room, room settings (owner only), report
// the room, cancel. Sharing hands the phone's share panel a link to the web room
// page that carries the sharer's id.
import { computed, reactive } from 'vue'
import { formatUrl, ROUTE } from '../../../core/routes'
import type { ShareContent } from '../../../platform/types'
import type { Services } from '../../../services'
import { extraText } from '../../../i18n/extraTexts'
import type { RoomContext } from '../roomContext'

export const ROOM_SETTINGS_ROUTE = ROUTE.roomSettings
export const REPORT_ROOM_ROUTE = ROUTE.reportRoom
export const SHARE_PATH = '/#/pages/ChatRoom/HM-chat-h5?shareUserId='
export const SHARE_TITLE = 'Quorvel'
export const SHARE_TEXT = '来一起谈天说地，每天聊聊身边事，发现更多乐趣。'
export const MINI_PROGRAM_PATH = 'pages/home/home'
/** The share panel goes away by itself at the latest this long after it opened. */
export const SHARE_PANEL_MS = 5000

/** What the share panel receives: the link, texts and picture, and the mini-program entry. */
export interface RoomShareContent extends ShareContent {
  miniProgram: { id: string; path: string }
}

export function createRoomMenu(services: Services, room: RoomContext) {
  const { config, nav, platform, i18n } = services
  const state = reactive({ sharing: false })
  let shareTimer: ReturnType<typeof setTimeout> | undefined

  const isOwner = computed(() => room.state.fangzu !== '' && room.state.fangzu === room.state.userPhone)

  function close() {
    if (room.state.roomMenuOpen) room.toggleRoomMenu()
  }

  function shareContent(): RoomShareContent {
    const href = `${config.shareBaseUrl}${SHARE_PATH}${encodeURIComponent(String(room.me.id ?? ''))}`
    return {
      title: SHARE_TITLE,
      summary: SHARE_TEXT,
      href,
      imageUrl: config.shareImageUrl,
      miniProgram: { id: config.miniProgramId, path: MINI_PROGRAM_PATH },
    }
  }

  function closeSharePanel() {
    clearTimeout(shareTimer)
    state.sharing = false
  }

  async function onShare() {
    close()
    state.sharing = true
    clearTimeout(shareTimer)
    shareTimer = setTimeout(closeSharePanel, SHARE_PANEL_MS)
    try {
      const outcome = await platform.share.share(shareContent())
      if (outcome === 'shared') closeSharePanel()
      // a browser without a share sheet copies the link; without a word the tap would seem dead
      if (outcome === 'copied') platform.feedback.toast(extraText(i18n.language.value, 'linkCopied'))
    } catch (error) {
      console.info('room not shared', error)
    }
  }

  function push(route: string) {
    close()
    void nav
      .push(formatUrl({ route, query: { roomid: room.roomid } }))
      .catch((error: unknown) => console.warn(`${route} did not open`, error))
  }

  return {
    state,
    isOwner,
    menu: room.state,
    toggle: () => room.toggleRoomMenu(),
    close,
    onShare,
    openSettings: () => {
      if (isOwner.value) push(ROOM_SETTINGS_ROUTE)
    },
    report: () => push(REPORT_ROOM_ROUTE),
    dispose: () => clearTimeout(shareTimer),
  }
}

export type RoomMenu = ReturnType<typeof createRoomMenu>
