// Shop orders: a membership card sent by courier. The card is priced as the shop's price
// item, the first coin package of the catalogue (the one the order form shows), and an
// order grants neither coins nor months. The delivery address is copied onto the order,
// so editing or deleting the address book entry later leaves what was ordered alone.
import { writeTransaction, type DB } from '../db/database.js'
import { lockOpenAccount } from '../db/account-lock.js'
import { ApiError, NOT_SIGNED_IN } from '../http/envelope.js'
import { listPackages, createOrder, type OrderRow } from '../money/repository.js'
import { localDateTime } from '../common/time.js'
import { findAddress, REPEAT_WINDOW_MS } from './address-repository.js'

export const CARD_TITLE = 'VIP会员卡'

export type ShopOrderOutcome = { kind: 'ordered'; order: OrderRow } | { kind: 'refused'; message: string }

export async function placeShopOrder(
  db: DB,
  input: { userId: string; itemId: string; addressId: string },
  now = Date.now(),
): Promise<ShopOrderOutcome> {
  return writeTransaction(db, async (trx) => {
    if (!(await lockOpenAccount(trx, input.userId))) throw new ApiError(401, NOT_SIGNED_IN)
    const [price] = await listPackages(trx)
    if (!price || price.id !== input.itemId) return { kind: 'refused', message: '商品不存在' }
    const address = await findAddress(trx, input.userId, input.addressId)
    if (!address) return { kind: 'refused', message: '地址不存在' }
    const repeat = await trx
      .selectFrom('orders')
      .innerJoin('shop_order_addresses', 'shop_order_addresses.order_id', 'orders.id')
      .select('orders.id')
      .where('orders.user_id', '=', input.userId)
      .where('orders.kind', '=', 'shop')
      .where('shop_order_addresses.address_id', '=', address.id)
      .where('orders.created_at', '>', new Date(now - REPEAT_WINDOW_MS).toISOString())
      .executeTakeFirst()
    if (repeat) return { kind: 'refused', message: '请勿重复提交' }
    const order = await createOrder(
      trx,
      {
        userId: input.userId,
        item: { kind: 'shop', id: price.id, amountFen: price.price_fen, coins: 0, months: 0, title: CARD_TITLE },
        channel: 0,
      },
      now,
    )
    await trx
      .insertInto('shop_order_addresses')
      .values({
        order_id: order.id,
        user_id: input.userId,
        address_id: address.id,
        name: address.name,
        phone: address.phone,
        detail: address.detail,
      })
      .execute()
    return { kind: 'ordered', order }
  })
}

/** Where an order stands, as the order list's tabs count: 1 to pay, 2 to send, 0 closed. */
function stageOf(order: OrderRow): { orderStatus: number; status: string } {
  if (order.status === 'paid') return { orderStatus: 2, status: '待发货' }
  if (order.status === 'closed') return { orderStatus: 0, status: '已关闭' }
  return { orderStatus: 1, status: '待付款' }
}

/** Every shop order of the user, newest first, with its product and delivery address. */
export async function listShopOrders(db: DB, input: { userId: string; page: number; size: number }) {
  const base = db.selectFrom('orders').where('orders.user_id', '=', input.userId).where('orders.kind', '=', 'shop')
  const totalRow = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const rows = await base
    .leftJoin('shop_order_addresses', 'shop_order_addresses.order_id', 'orders.id')
    .selectAll('orders')
    .select([
      'shop_order_addresses.name as add_name',
      'shop_order_addresses.phone as add_phone',
      'shop_order_addresses.detail as add_detail',
    ])
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(input.size)
    .offset((input.page - 1) * input.size)
    .execute()
  const yuan = (fen: number) => fen / 100
  const records = rows.map((row) => ({
    id: row.id,
    orderNo: row.id,
    createTime: localDateTime(row.created_at),
    ...stageOf(row),
    payStatus: row.status === 'paid' ? 2 : 1,
    pdt: { title: CARD_TITLE },
    orderPaymoney: yuan(row.amount_fen),
    totalPrice: yuan(row.amount_fen),
    wlNo: '',
    isEv: 0,
    ...(row.add_name !== null ? { add: { name: row.add_name, phone: row.add_phone, detail: row.add_detail } } : {}),
  }))
  return { records, total: Number(totalRow?.n ?? 0) }
}
