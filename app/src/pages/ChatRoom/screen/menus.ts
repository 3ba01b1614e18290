// The room's menus and input panels: the emoji and more panels of the input bar, the
// privilege menu behind its arrow button and the room menu of the title bar. Opening
// one panel closes its neighbour; touching the list or the header closes what covers it.
import type { RoomScreen } from './state'

/** The arrow of the privilege menu turns this long after the menu opened or closed, once its slide is done. */
export const ARROW_DELAY_MS = 300

export function createRoomMenus(room: RoomScreen) {
  const { state } = room
  let arrowTimer: ReturnType<typeof setTimeout> | undefined

  function setPrivilegeMenu(open: boolean) {
    state.privilegeMenu.open = open
    clearTimeout(arrowTimer)
    arrowTimer = setTimeout(() => (state.privilegeMenu.arrowDown = open), ARROW_DELAY_MS)
  }

  function closeInputPanels() {
    state.emojiPanelOpen = false
    state.morePanelOpen = false
  }

  return {
    togglePrivilegeMenu: () => setPrivilegeMenu(!state.privilegeMenu.open),
    closePrivilegeMenu: () => setPrivilegeMenu(false),
    closeInputPanels,
    toggleRoomMenu: () => (state.roomMenuOpen = !state.roomMenuOpen),

    toggleEmojiPanel() {
      state.emojiPanelOpen = !state.emojiPanelOpen
      state.morePanelOpen = false
    },

    toggleMorePanel() {
      state.morePanelOpen = !state.morePanelOpen
      state.emojiPanelOpen = false
    },

    chooseEmoji(code: string) {
      state.textMsg += code
      state.emojiChosen = true
    },

    focusInput() {
      state.inputFocused = true
      closeInputPanels()
    },

    blurInput() {
      state.inputFocused = false
      state.emojiChosen = false
    },

    /** Touching the message list closes the panels and the room menu. */
    touchList() {
      closeInputPanels()
      state.roomMenuOpen = false
    },

    /** Touching the header closes the room menu (the view also hides the keyboard). */
    touchHeader() {
      state.roomMenuOpen = false
    },

    dispose: () => clearTimeout(arrowTimer),
  }
}

export type RoomMenus = ReturnType<typeof createRoomMenus>
