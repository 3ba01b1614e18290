import type { AccountTables } from './account-tables.js'
import type { RoomTables } from '../rooms/tables.js'
import type { ShopTables } from '../shop/tables.js'
import type { MoneyTables } from '../money/tables.js'
import type { MessagingTables } from '../messaging/tables.js'

export type * from './account-tables.js'

export interface Database extends AccountTables, RoomTables, MoneyTables, ShopTables, MessagingTables {}
