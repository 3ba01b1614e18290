// The whole database as the query layer sees it: each domain owns its tables, and this joins
// them. The steps that build it are in migrations/.
import type { AccountTables } from './accounts/tables.js'
import type { ConsoleTables } from './console/tables.js'
import type { ContentTables } from './content/tables.js'
import type { MessagingTables } from './messaging/tables.js'
import type { MoneyTables } from './money/tables.js'
import type { NotificationTables } from './notifications/tables.js'
import type { RoomTables } from './rooms/tables.js'
import type { ShopTables } from './shop/tables.js'

export interface Database
  extends AccountTables, ContentTables, RoomTables, MoneyTables, ShopTables, MessagingTables, NotificationTables, ConsoleTables {}
