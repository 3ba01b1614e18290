// The shop sells through money's orders, so the shop depends on money and not the other way
// round. Two of money's endpoints also serve the shop (placing an order with an address, the
// order list's shop tab); they reach it only through this, which app.ts wires to the shop.
import type { Static } from '@sinclair/typebox'
import type { money } from '@quorvel/protocol'
import type { DB } from '../db/database.js'

export type ShopOrderPlacing = { kind: 'ordered' } | { kind: 'refused'; message: string }

export interface ShopOrders {
  place(db: DB, input: { userId: string; itemId: string; addressId: string }): Promise<ShopOrderPlacing>
  list(db: DB, input: { userId: string; page: number; size: number }): Promise<{ records: Static<typeof money.PaidOrder>[]; total: number }>
}
