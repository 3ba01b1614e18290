// Every step of the database's schema, one file a step, run in the order of their names on
// SQLite and PostgreSQL alike (portable DDL only). A name once run is recorded in the data
// directory: it never changes, and a step that ran is never edited. A new step takes the next
// number after the highest here, whatever its domain, and is added to this list.
import type { Migration } from 'kysely'
import { migration as m001 } from './001_accounts.js'
import { migration as m002 } from './002_content.js'
import { migration as m003 } from './003_closed_accounts.js'
import { migration as m004 } from './004_sms_failures.js'
import { migration as m101 } from './101_rooms.js'
import { migration as m102 } from './102_user_report_reason.js'
import { migration as m201 } from './201_money.js'
import { migration as m301 } from './301_addresses.js'
import { migration as m302 } from './302_shop_order_address_id.js'
import { migration as m401 } from './401_message_log.js'
import { migration as m402 } from './402_member_handles.js'
import { migration as m403 } from './403_report_handling.js'
import { migration as m410 } from './410_push_devices.js'
import { migration as m420 } from './420_operators.js'
import { migration as m421 } from './421_console_content.js'
import { migration as m422 } from './422_closed_rooms.js'
import { migration as m440 } from './440_room_pets.js'
import { migration as m441 } from './441_store_settlements.js'

export const MIGRATIONS: Record<string, Migration> = {
  '001_accounts': m001,
  '002_content': m002,
  '003_closed_accounts': m003,
  '004_sms_failures': m004,
  '101_rooms': m101,
  '102_user_report_reason': m102,
  '201_money': m201,
  '301_addresses': m301,
  '302_shop_order_address_id': m302,
  '401_message_log': m401,
  '402_member_handles': m402,
  '403_report_handling': m403,
  '410_push_devices': m410,
  '420_operators': m420,
  '421_console_content': m421,
  '422_closed_rooms': m422,
  '440_room_pets': m440,
  '441_store_settlements': m441,
}
