/*
 * Builds the room-type list screen with the THEME_ACTIVITY settings; the shared factory supplies
 * its whole behaviour.
 */
import type { PageWindow } from '../../../core/lifecycle'
import type { Services } from '../../../services'
import { createRoomTypeListPage, THEME_ACTIVITY } from '../roomTypeList'

export function createThemeActivityPage(services: Services, window: PageWindow) {
  return createRoomTypeListPage(services, window, THEME_ACTIVITY)
}
