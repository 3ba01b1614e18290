import type { Generated } from 'kysely'

/** One delivery address of a user's address book; times are ISO-8601 UTC texts like the other tables. */
export interface AddressesTable {
  id: string
  user_id: string
  name: string
  phone: string
  detail: string
  /** 1 the user's default address, 0 not; at most one per user */
  is_default: number
  created_at: string
  updated_at: string
}

/**
 * The delivery address of a shop order as it was when the order was placed: a later edit or
 * deletion of the address book entry leaves what was ordered alone.
 */
export interface ShopOrderAddressesTable {
  order_id: string
  user_id: string
  /** the address book entry it was copied from */
  address_id: Generated<string>
  name: string
  phone: string
  detail: string
}

export interface ShopTables {
  addresses: AddressesTable
  shop_order_addresses: ShopOrderAddressesTable
}
