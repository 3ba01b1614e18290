// The schema builders the contract uses, one by one: the app's start-up script then carries
// only these instead of TypeBox's whole builder. Files import it as `Type`.
export { Array, Boolean, Integer, Literal, Null, Number, Object, Optional, Record, String, Tuple, Union, Unknown } from '@sinclair/typebox'
