import type { Generated } from 'kysely'

/** Money is kept in whole fen (1/100 yuan) so sums never meet a rounding error. */
export interface CoinPackagesTable {
  /** also the store's product identifier of the package */
  id: string
  coins: number
  price_fen: number
  sort: number
}

export interface MemberPlansTable {
  /** also the store's product identifier of the plan */
  id: string
  months: number
  price_fen: number
  /** saving in percent against the one-month plan; null when there is none */
  saving_percent: number | null
  monthly_fen: number
  sort: number
}

export type OrderKind = 'coins' | 'membership' | 'shop'
export type OrderStatus = 'unpaid' | 'paid' | 'failed' | 'closed'

/**
 * One purchase. Amount, coins and months are copied from the catalogue when the order is made,
 * so a later price change never alters what an order costs or grants.
 */
export interface OrdersTable {
  id: string
  user_id: string
  kind: OrderKind
  /** the coin package, membership plan or shop item bought */
  item_id: string
  /** payType: 1 WeChat Pay, 2 Alipay, 5 in-app purchase */
  channel: number
  amount_fen: number
  coins: Generated<number>
  months: Generated<number>
  status: OrderStatus
  /** the payment service's error message from the last failure report */
  fail_msg: Generated<string>
  /** the provider's transaction id; unique, so one payment can credit one order only */
  transaction_id: string | null
  created_at: string
  updated_at: string
  paid_at: string | null
}

export type SettlementAction = 'consume' | 'acknowledge'
export type SettlementState = 'pending' | 'done' | 'abandoned'

/**
 * What a store must still be told about a credited purchase: Google Play refunds a purchase
 * nobody acknowledged within three days, and sells a coin product again only once it is consumed.
 * Written in the transaction that credits, so a purchase credited is never left untold.
 */
export interface StoreSettlementsTable {
  order_id: string
  store: string
  product_id: string
  /** the purchase token the store knows the purchase by */
  token: string
  action: SettlementAction
  state: SettlementState
  attempts: Generated<number>
  /** when the next attempt is due; also moved ahead while one process is trying */
  next_at: string
  last_error: Generated<string>
  created_at: string
  updated_at: string
}

export interface MoneyTables {
  coin_packages: CoinPackagesTable
  member_plans: MemberPlansTable
  orders: OrdersTable
  store_settlements: StoreSettlementsTable
}
