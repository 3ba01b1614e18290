/*
 * Passes EXCLUSIVE_TOPIC to the shared room type list page and adds no behaviour of its own.
 */
import type { PageWindow } from '../../../core/lifecycle'
import type { Services } from '../../../services'
import { createRoomTypeListPage, EXCLUSIVE_TOPIC } from '../roomTypeList'

export function createExclusiveEventPage(services: Services, window: PageWindow) {
  return createRoomTypeListPage(services, window, EXCLUSIVE_TOPIC)
}
