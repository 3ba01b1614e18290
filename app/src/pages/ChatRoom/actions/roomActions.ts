// Everything a member does from the room screen to others and to the room, bound to
// the screen's RoomContext: the gift panel, the member card, the privileges, the
// room menu and leaving. The room screen forwards back presses and seat taps here.
import type { Services } from '../../../services'
import type { RoomContext } from '../roomContext'
import { createGiftPanel } from './gifts'
import { createLeaving } from './leaving'
import { createMemberCard } from './memberCard'
import { createPrivilegeMenu } from './privileges'
import { createRoomMenu } from './roomMenu'

export function createRoomActions(services: Services, room: RoomContext) {
  const gifts = createGiftPanel(services, room)
  const card = createMemberCard(services, room, gifts.open)
  const privileges = createPrivilegeMenu(services, room)
  const menu = createRoomMenu(services, room)
  const leaving = createLeaving(services, room)

  /** Back with the card, the gift panel, its quantity or the room menu open only closes it; otherwise it asks whether to leave. */
  function back() {
    if (card.state.open) card.close()
    else if (gifts.state.quantityOpen) gifts.leaveQuantity()
    else if (gifts.state.open) gifts.close()
    else if (room.state.roomMenuOpen) menu.close()
    else void leaving.askToLeave()
  }

  const removeHandlers = room.handle({ back, seatTap: card.showPersonalInfo })

  return {
    gifts,
    card,
    privileges,
    menu,
    leaving,
    back,
    dispose() {
      removeHandlers()
      gifts.dispose()
      menu.dispose()
    },
  }
}

export type RoomActions = ReturnType<typeof createRoomActions>
