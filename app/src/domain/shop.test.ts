/*
 * Checks the shop's order list and the address hand-over between its screens. The order tests
 * share one parsed list and look orders up by id, while each hand-over case gets its own storage
 * because reading changes it.
 */
import { describe, expect, it } from 'vitest'
import { FakeStorage } from '../platform/fake'
import { orderButtons, ordersOfTab, parseOrders, takeHandOver, type OrderTab } from './shop'

/**
 * Orders 4 and 5 differ only in `isEv`, which decides the evaluate button; a missing `isEv` is
 * parsed as 0.
 */
const orders = parseOrders([
  { id: '1', orderStatus: 1, payStatus: 1, status: '待付款', pdt: { title: 'VIP会员卡' }, isEv: 0 },
  { id: '2', orderStatus: 2, payStatus: 2, status: '待发货' },
  { id: '3', orderStatus: 3, payStatus: 2, status: '待收货', wlNo: 'SF1' },
  { id: '4', orderStatus: 4, payStatus: 2, status: '已完成', isEv: 1 },
  { id: '5', orderStatus: 4, payStatus: 2, status: '已完成', isEv: 0 },
  { id: '6', orderStatus: 0, payStatus: 1, status: '已关闭' },
])

describe('order tabs', () => {
  it.each([
    [0, ['1', '2', '3', '4', '5', '6']],
    [1, ['1']],
    [2, ['2']],
    [3, ['3']],
    [4, ['4', '5']],
  ] as const)('tab %i lists only its orders', (tab, ids) => {
    expect(ordersOfTab(orders, tab as OrderTab).map((order) => order.id)).toEqual(ids)
  })

  it.each([
    ['1', 1, ['pay', 'cancel']],
    ['3', 3, ['logistics', 'received']],
    ['4', 4, ['logistics', 'evaluate']],
    ['5', 4, ['logistics']],
    ['2', 2, []],
  ] as const)('order %s on tab %i shows %j', (id, tab, buttons) => {
    expect(
      orderButtons(
        orders.find((order) => order.id === id)!,
        tab,
      ),
    ).toEqual(buttons)
  })
})

describe('address hand-over', () => {
  // Parsing normalizes types: the numeric id 9 becomes "9" and the `isMr` string "1" becomes the
  // number 1.
  it.each([
    ['the marker', '2', { kind: 'new' }],
    [
      'an address',
      JSON.stringify({ id: 9, name: '王', phone: '139', detail: '路', isMr: '1' }),
      { kind: 'address', address: { id: '9', name: '王', phone: '139', detail: '路', isMr: 1 } },
    ],
    ['broken text', '{', undefined],
    ['nothing', undefined, undefined],
  ])('reads %s once and clears it', (_case, stored, expected) => {
    const storage = new FakeStorage(stored === undefined ? {} : { addr: stored })
    expect(takeHandOver(storage)).toEqual(expected)
    // Holds for broken text too, since the key is removed before the JSON is parsed.
    expect(storage.get('addr')).toBeUndefined()
    expect(takeHandOver(storage)).toBeUndefined()
  })
})
