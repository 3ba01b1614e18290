// The membership-card shop: delivery addresses as the backend answers them, the hand-over
// of an address between the shop screens under `addr`, and the order list's tabs.
import type { DeliveryAddress } from '@quorvel/protocol'
import type { KeyValueStorage } from '../platform/types'
import { ROUTE } from '../core/routes'

export type { DeliveryAddress } from '@quorvel/protocol'

export const ORDER_FORM_ROUTE = ROUTE.postOrder
export const ADDRESS_BOOK_ROUTE = ROUTE.addressList
export const ADDRESS_EDITOR_ROUTE = ROUTE.addressEdit
export const ORDER_LIST_ROUTE = ROUTE.myOrders

export const ADDR_KEY = 'addr'
/** Stored under `addr`: the editor opens empty, for a new address. */
export const NEW_ADDRESS_MARKER = '2'
export const NOT_OPEN_YET = '功能开通中...'
export const SHOP_LOADING = '加载中...'
export const MOBILE_PHONE = /^1[3-9]\d{9}$/
export const VIP_CARD_PICTURE = '/static/img/shop/vip-card.svg'

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** One address as another screen handed it over; undefined when it is none. */
export function parseAddress(value: unknown): DeliveryAddress | undefined {
  if (!value || typeof value !== 'object') return undefined
  const record = value as Record<string, unknown>
  const id = text(record.id)
  if (id === '') return undefined
  return {
    id,
    name: text(record.name),
    phone: text(record.phone),
    detail: text(record.detail),
    isMr: Number(record.isMr) === 1 ? 1 : 0,
  }
}

/** The default address of a list, else its first; undefined for an empty list. */
export function preferredAddress(list: DeliveryAddress[]): DeliveryAddress | undefined {
  return list.find((address) => address.isMr === 1) ?? list[0]
}

export type HandOver = { kind: 'new' } | { kind: 'address'; address: DeliveryAddress }

/** Reads `addr` and clears it, so an old value never comes back on a later show. */
export function takeHandOver(storage: KeyValueStorage): HandOver | undefined {
  const stored = storage.get<unknown>(ADDR_KEY)
  if (stored === undefined || stored === null || stored === '') return undefined
  storage.remove(ADDR_KEY)
  if (stored === NEW_ADDRESS_MARKER || stored === 2) return { kind: 'new' }
  let value = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    } catch {
      return undefined
    }
  }
  const address = parseAddress(value)
  return address ? { kind: 'address', address } : undefined
}

export function handOverAddress(storage: KeyValueStorage, address: DeliveryAddress): void {
  storage.set(ADDR_KEY, JSON.stringify(address))
}

export function handOverNewAddress(storage: KeyValueStorage): void {
  storage.set(ADDR_KEY, NEW_ADDRESS_MARKER)
}

export const ORDER_TABS = ['全部', '待付款', '待发货', '待收货', '已完成'] as const
export type OrderTab = 0 | 1 | 2 | 3 | 4

export interface ShopOrder {
  id: string
  orderNo: string
  createTime: string
  /** status text, shown as it comes */
  status: string
  /** 1 waiting for payment, 2 waiting to be sent, 3 on its way, 4 received; 0 closed */
  orderStatus: number
  payStatus: number
  title: string
  orderPaymoney: string
  totalPrice: string
  wlNo: string
  isEv: number
  add?: { name: string; phone: string; detail: string }
}

export function parseOrders(value: unknown): ShopOrder[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object')
    .map((entry) => {
      const pdt = entry.pdt && typeof entry.pdt === 'object' ? (entry.pdt as Record<string, unknown>) : {}
      const add = entry.add && typeof entry.add === 'object' ? (entry.add as Record<string, unknown>) : undefined
      return {
        id: text(entry.id),
        orderNo: text(entry.orderNo),
        createTime: text(entry.createTime),
        status: text(entry.status),
        orderStatus: Number(entry.orderStatus) || 0,
        payStatus: Number(entry.payStatus) || 0,
        title: text(pdt.title),
        orderPaymoney: text(entry.orderPaymoney),
        totalPrice: text(entry.totalPrice),
        wlNo: text(entry.wlNo),
        isEv: Number(entry.isEv) || 0,
        add: add ? { name: text(add.name), phone: text(add.phone), detail: text(add.detail) } : undefined,
      }
    })
}

/** The orders a tab lists: all of them on the first, otherwise those of the tab's status. */
export function ordersOfTab(orders: ShopOrder[], tab: OrderTab): ShopOrder[] {
  return tab === 0 ? orders : orders.filter((order) => order.orderStatus === tab)
}

export type OrderButton = 'pay' | 'logistics' | 'received' | 'cancel' | 'evaluate'

export const ORDER_BUTTON_TEXTS: Record<OrderButton, string> = {
  pay: '立即支付',
  logistics: '查看物流',
  received: '确认收货',
  cancel: '取消订单',
  evaluate: '评价',
}

/** The buttons an order shows on a tab. */
export function orderButtons(order: ShopOrder, tab: OrderTab): OrderButton[] {
  const buttons: OrderButton[] = []
  if (tab === 1 && order.payStatus === 1) buttons.push('pay')
  if (tab === 3 || tab === 4) buttons.push('logistics')
  if (tab === 3) buttons.push('received')
  if (tab === 1) buttons.push('cancel')
  if (tab === 4 && order.isEv !== 0) buttons.push('evaluate')
  return buttons
}
