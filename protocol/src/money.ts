// Coins, membership and their orders, and the payment sandbox's own routes.
import * as Type from './type.js'
import { PageInfo, PageNumber } from './common.js'

/** A coin package or membership plan id; on the store also the product identifier. */
export const ItemId = Type.String({ pattern: '^[0-9A-Za-z_.-]{1,64}$' })
export const OrderId = Type.String({ pattern: '^[0-9]{1,24}$' })
/** A store purchase receipt, as the store hands it to the app. */
export const Receipt = Type.String({ minLength: 1, maxLength: 20000 })
/** The store's transaction id as the app holds it (iOS: the transaction id; Android: the purchase token). */
export const StoreTransactionId = Type.String({ minLength: 1, maxLength: 4096 })
/** payType of the phone's payment services: 1 WeChat Pay, 2 Alipay. */
export const ServiceChannel = Type.Union([Type.Literal('1'), Type.Literal('2')])
/** payType 5: a store purchase, recorded after the store charged it. */
export const AnyChannel = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('5')])
export const OrderKind = Type.Union([Type.Literal('coins'), Type.Literal('membership'), Type.Literal('shop')])

export const PackageList = Type.Array(Type.Object({ id: Type.String(), reTinum: Type.Number(), reMoney: Type.Number() }))

export const PlanList = Type.Array(
  Type.Object({
    id: Type.String(),
    memTime: Type.Number(),
    memTolmoney: Type.Number(),
    /** saving in percent; null when there is none */
    memJie: Type.Union([Type.Number(), Type.Null()]),
    memOnemoney: Type.Number(),
  }),
)

/** `rechid` and `payType` 1 or 2 make an order; `payType` 5 with `receipt` (and the store's `transactionId`) records a store purchase; `addrid` makes a shop order. */
export const SaveOrderQuery = Type.Object({
  rechid: Type.Optional(ItemId),
  payType: Type.Optional(AnyChannel),
  receipt: Type.Optional(Receipt),
  transactionId: Type.Optional(StoreTransactionId),
  addrid: Type.Optional(Type.String({ maxLength: 64 })),
})

/** An order to hand to the payment service: `orderInfo.orderInfo` is what the service expects (Alipay's text HTML-escaped). */
export const ServiceOrder = Type.Object({ orderId: Type.String(), orderInfo: Type.Object({ orderInfo: Type.Unknown() }) })

/** A store purchase the server checked: `credited` is false when this transaction was credited before. */
export const StorePurchase = Type.Object({ orderId: Type.String(), credited: Type.Boolean() })

/** A shop order answers its confirmation text. */
export const SaveOrderResult = Type.Union([ServiceOrder, StorePurchase, Type.String()])

export const BuyMemberQuery = Type.Object({ mId: ItemId, payType: ServiceChannel })

export const UpdateVipBody = Type.Object({
  chosessid: Type.Optional(ItemId),
  receipt: Receipt,
  transactionId: Type.Optional(StoreTransactionId),
})

export const FailureReportQuery = Type.Object({ orderId: OrderId, failMsg: Type.Optional(Type.String({ maxLength: 4000 })) })

export const OrderPageQuery = Type.Object({ pageNo: PageNumber, pageSize: PageNumber, kind: Type.Optional(OrderKind) })

/**
 * An order of the list: credited top-ups carry coins and price, credited membership orders
 * months and price, shop orders (every state) their stage, product and delivery address.
 */
export const PaidOrder = Type.Object({
  id: Type.String(),
  createTime: Type.String(),
  payType: Type.Optional(Type.Number()),
  rechTinum: Type.Optional(Type.Number()),
  rechMoney: Type.Optional(Type.Number()),
  memTime: Type.Optional(Type.Number()),
  memTolmoney: Type.Optional(Type.Number()),
  orderNo: Type.Optional(Type.String()),
  status: Type.Optional(Type.String()),
  orderStatus: Type.Optional(Type.Number()),
  payStatus: Type.Optional(Type.Number()),
  pdt: Type.Optional(Type.Object({ title: Type.String() })),
  orderPaymoney: Type.Optional(Type.Number()),
  totalPrice: Type.Optional(Type.Number()),
  wlNo: Type.Optional(Type.String()),
  isEv: Type.Optional(Type.Number()),
  // read through a left join, so its columns may come back null
  add: Type.Optional(
    Type.Object({ name: Type.String(), phone: Type.Union([Type.String(), Type.Null()]), detail: Type.Union([Type.String(), Type.Null()]) }),
  ),
})
export const OrderPage = Type.Object({ records: Type.Array(PaidOrder), ...PageInfo.properties })

// ---- the payment sandbox (development only; not in the endpoint catalogue) ----

export const SandboxOutcome = Type.Union([Type.Literal('paid'), Type.Literal('cancelled'), Type.Literal('failed')])
export const SandboxConfirmBody = Type.Object({ orderInfo: Type.String({ minLength: 1, maxLength: 4000 }), outcome: SandboxOutcome })
export const SandboxProductsQuery = Type.Object({ ids: Type.String({ maxLength: 2000 }) })
export const SandboxReceiptBody = Type.Object({ productId: ItemId })
