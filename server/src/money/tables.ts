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

export interface MoneyTables {
  coin_packages: CoinPackagesTable
  member_plans: MemberPlansTable
  orders: OrdersTable
}
