// The list both privilege choosers share: one entry per occupied seat of the room,
// rebuilt on every show and whenever the room screen refreshes its seats; a tap
// asks for confirmation before the screen's own step runs.
import { reactive, watch } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { ownIdentity } from '../../../domain/rooms'
import type { Services } from '../../../services'
import type { SeatRecord } from '../../../utils/store'

/** How long a chooser shows its result before it goes back. */
export const CHOOSER_BACK_DELAY_MS = 900

/** Nicknames of seats nobody holds, in every interface language. */
const EMPTY_SEAT_NAMES = new Set(['待加入', 'To join', ''])

export interface ChooserEntry {
  chosen: boolean
  name: string
  avatar: string
  sex: number
  phone: string
}

export function chooserEntries(seats: readonly SeatRecord[]): ChooserEntry[] {
  return seats
    .filter((seat) => !EMPTY_SEAT_NAMES.has(String(seat.userNickname ?? '')))
    .map((seat) => ({
      chosen: false,
      name: String(seat.userNickname ?? ''),
      avatar: String(seat.userPortrait ?? ''),
      sex: Number(seat.userSex ?? 0),
      phone: String(seat.userPhone ?? ''),
    }))
}

export interface SeatChooserOptions {
  titleKey: string
  /** Runs after the user confirmed; answers whether the screen goes back. */
  confirm(entry: ChooserEntry): Promise<boolean> | boolean
}

export function createSeatChooser(services: Services, window: PageWindow, options: SeatChooserOptions) {
  const { api, i18n, platform, nav, shared } = services
  const state = reactive({ entries: [] as ChooserEntry[], roomnum: '' })
  let stopWatching: (() => void) | undefined
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let busy = false

  function rebuild() {
    state.entries = chooserEntries(shared.state.user)
  }

  /** Every other entry loses its tick. */
  function keepOnly(entry: ChooserEntry) {
    for (const other of state.entries) if (other !== entry) other.chosen = false
  }

  return {
    state,
    keepOnly,
    t: (key: string) => i18n.t(key),

    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      state.roomnum = query.roomnum ?? ''
      stopWatching = watch(() => shared.state.user, rebuild, { deep: true })
    },
    onMounted() {
      window.setTitle(i18n.t(options.titleKey))
    },
    async onShow() {
      rebuild()
      // Opened from its address (a reload), the room beneath has not drawn its seats yet: ask for them here.
      if (state.entries.length > 0 || !state.roomnum) return
      const members = await api.request('getRoomUser', { roomnum: state.roomnum })
      if (members && state.entries.length === 0) shared.saveUser(members.list)
    },
    onUnload() {
      stopWatching?.()
      // Leaving early must not let the timer close the room screen underneath.
      clearTimeout(backTimer)
    },

    async tap(entry: ChooserEntry) {
      if (entry.chosen || busy) return
      if (entry.phone === ownIdentity(services).phone) {
        platform.feedback.toast(i18n.t('room.CannotDesignateOneself'), { icon: 'none' })
        return
      }
      busy = true
      try {
        const confirmed = await platform.feedback.modal({
          title: i18n.t('room.PromptDisplay'),
          content: i18n.t('room.permissionIsTheSameTime'),
          confirmText: i18n.t('room.beMySure'),
          cancelText: i18n.t('room.countermand'),
          showCancel: true,
        })
        if (!confirmed) return
        keepOnly(entry)
        if (await options.confirm(entry)) backTimer = setTimeout(() => nav.back(1), CHOOSER_BACK_DELAY_MS)
      } finally {
        busy = false
      }
    },
  }
}
