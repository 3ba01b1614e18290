/*
 * Runs the shop order routes through the HTTP API, once for each database in TEST_DATABASES, with
 * a separate app per run. The helpers follow the steps of a client: store an address, fetch the
 * price item, order with both ids, then list the orders of kind shop. The tests look at what an
 * order records, which ids it refuses, and what simultaneous requests and a closed account leave
 * behind. Where the API cannot show a result, they read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'

describe.each(TEST_DATABASES)('shop order routes on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    t = await createTestApp({ database, env: { SMS_ADDRESS_LIMIT: '100000' } })
    api = apiClient(t.app)
  })
  afterAll(async () => t.close())

  type User = Awaited<ReturnType<TestApp['login']>>
  let serial = 0
  // The serial number gives each address its own name and detail. An addId of 0 creates an
  // address, while the id of an existing one edits it; extra is spread last, so it can override
  // any default.
  async function newAddress(user: User, extra: Record<string, string> = {}) {
    serial += 1
    const reply = await api.get(
      '/appHome/userAddress',
      { name: `收件人${serial}`, phone: '13912345678', detail: `幸福路${serial}号`, isMr: '1', addId: '0', ...extra },
      user.token,
    )
    expect(reply.success).toBe(true)
    return reply.result as { id: string; name: string; phone: string; detail: string }
  }
  // Takes the first entry of the recharge list. Its id is what an order must name, and its reMoney
  // is the amount the order is expected to show.
  const priceItem = async (user: User) =>
    (await api.get('/appUser/getAllrcharge', {}, user.token)).result[0] as { id: string; reMoney: number }
  const order = (user: User, query: Record<string, string>) => api.get('/appUser/saveOrder', query, user.token)
  const shopOrders = async (user: User) =>
    (await api.get('/appUser/getOrder', { kind: 'shop' }, user.token)).result.records as Array<Record<string, any>>

  describe('shop orders', () => {
    it('orders the card at the price item, unpaid, with the address as it was, and grants nothing', async () => {
      // Starting from 5 coins rather than none lets the check at the end notice both a grant and a
      // deduction.
      const user = await t.login(undefined, { coins: 5 })
      const address = await newAddress(user)
      const price = await priceItem(user)
      expect(await order(user, { rechid: price.id, addrid: address.id })).toMatchObject({ code: 0, success: true, result: '下单成功' })
      // Edits the same address after the order was placed. The record must still show the earlier
      // detail, so the order has to hold its own copy and not a reference to the address.
      await api.get('/appHome/userAddress', { ...address, detail: '搬家了', isMr: '1', addId: address.id }, user.token)
      const [record, ...rest] = await shopOrders(user)
      expect(rest).toEqual([])
      expect(record).toMatchObject({
        status: '待付款',
        orderStatus: 1,
        payStatus: 1,
        pdt: { title: 'VIP会员卡' },
        orderPaymoney: price.reMoney,
        totalPrice: price.reMoney,
        add: { name: address.name, phone: address.phone, detail: address.detail },
      })
      expect(record!.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      const row = await t.db.selectFrom('users').select('coins').where('id', '=', user.userId).executeTakeFirstOrThrow()
      expect(row.coins).toBe(5)
      // the shop's orders stay out of the top-up records
      expect((await api.get('/appUser/getOrder', {}, user.token)).result.records).toEqual([])
    })

    it('refuses another user’s or an unknown address, and any other item than the price item', async () => {
      const [owner, other] = [await t.login(), await t.login()]
      const address = await newAddress(owner)
      const price = await priceItem(owner)
      // Both orders are placed by the other user: the first names an address that exists but
      // belongs to the owner, the second an id that nobody has. The reply is the same for both, so
      // it does not reveal which ids exist.
      for (const query of [
        { rechid: price.id, addrid: address.id },
        { rechid: price.id, addrid: '1234567890123456789' },
      ]) {
        expect(await order(other, query)).toMatchObject({ code: 420, success: false, message: '地址不存在' })
      }
      // The address now belongs to the user who orders, which leaves the item as the only reason
      // to refuse.
      const otherAddress = await newAddress(other)
      expect(await order(other, { rechid: 'coins_3280', addrid: otherAddress.id })).toMatchObject({ code: 420, message: '商品不存在' })
      expect(await shopOrders(other)).toEqual([])
      expect(await shopOrders(owner)).toEqual([])
    })

    it('takes two taps at once as one order', async () => {
      const user = await t.login()
      const address = await newAddress(user)
      const price = await priceItem(user)
      // Three requests start together without waiting for one another. Exactly one may create an
      // order, whichever it is, so the replies are sorted by success and not by position.
      const replies = await Promise.all([1, 2, 3].map(() => order(user, { rechid: price.id, addrid: address.id })))
      expect(replies.filter((reply) => reply.success)).toHaveLength(1)
      expect(replies.filter((reply) => !reply.success).map((reply) => reply.message)).toEqual(['请勿重复提交', '请勿重复提交'])
      expect(await shopOrders(user)).toHaveLength(1)
    })

    it('keeps the order of a closed account without its address', async () => {
      const user = await t.login()
      const address = await newAddress(user)
      const price = await priceItem(user)
      await order(user, { rechid: price.id, addrid: address.id })
      expect((await api.post('/appUser/closeAccount', {}, user.token)).code).toBe(0)
      // The order row stays under the user's id, while the address kept for it sits in a table of
      // its own and has to be gone after closing.
      const orders = await t.db.selectFrom('orders').selectAll().where('user_id', '=', user.userId).execute()
      expect(orders).toHaveLength(1)
      expect(await t.db.selectFrom('shop_order_addresses').selectAll().where('user_id', '=', user.userId).execute()).toEqual([])
    })
  })
})
