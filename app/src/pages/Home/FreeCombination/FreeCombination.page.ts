/*
 * Passes FREE_COMBINATION to the shared room type list page, so changes there reach this screen
 * too.
 */
import type { PageWindow } from '../../../core/lifecycle'
import type { Services } from '../../../services'
import { createRoomTypeListPage, FREE_COMBINATION } from '../roomTypeList'

export function createFreeCombinationPage(services: Services, window: PageWindow) {
  return createRoomTypeListPage(services, window, FREE_COMBINATION)
}
