// The two membership privileges behind the input bar's arrow button: making a member
// a pet and keeping a member in the room. Both pass the room's one gate (membership,
// then a frozen account) before their chooser opens.
import { formatUrl, ROUTE } from '../../../core/routes'
import { FROZEN_PRIVILEGE_TEXT } from '../../../domain/roomFormat'
import type { Services } from '../../../services'
import type { RoomContext } from '../roomContext'

export const CHOOSE_PET_ROUTE = ROUTE.choosePet
export const CHOOSE_LOCK_ROUTE = ROUTE.chooseLockUser

export function createPrivilegeMenu(services: Services, room: RoomContext) {
  const { nav } = services

  async function open(route: string) {
    if (!(await room.memberGate(FROZEN_PRIVILEGE_TEXT))) return
    await nav
      .push(formatUrl({ route, query: { roomnum: room.roomid } }))
      .catch((error: unknown) => console.warn(`${route} did not open`, error))
  }

  return {
    state: room.state.privilegeMenu,
    toggle: () => room.togglePrivilegeMenu(),
    choosePet: () => open(CHOOSE_PET_ROUTE),
    chooseLock: () => open(CHOOSE_LOCK_ROUTE),
  }
}

export type PrivilegeMenu = ReturnType<typeof createPrivilegeMenu>
