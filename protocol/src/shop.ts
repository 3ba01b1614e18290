// The membership-card shop: the delivery address book.
import * as Type from './type.js'

const AddressId = Type.String({ pattern: '^(0|[0-9]{1,19})$' })

/** Lengths only keep oversized input out; the server answers each rule of an address in words. */
export const SaveAddressQuery = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  name: Type.String({ maxLength: 200 }),
  detail: Type.String({ maxLength: 1000 }),
  isMr: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  /** "0" saves a new address */
  addId: AddressId,
})
export const DeleteAddressQuery = Type.Object({ id: AddressId })

export const DeliveryAddress = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  detail: Type.String(),
  /** 1 the default address, 0 not */
  isMr: Type.Union([Type.Literal(0), Type.Literal(1)]),
})
export const AddressList = Type.Array(DeliveryAddress)
