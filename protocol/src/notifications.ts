// Devices that receive notifications while the app is not connected.
import * as Type from './type.js'

const KeyText = Type.String({ minLength: 1, maxLength: 256, pattern: '^[A-Za-z0-9_-]+={0,2}$' })

/** A browser's push subscription, as `PushSubscription.toJSON()` gives it. */
export const WebSubscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: KeyText, auth: KeyText }),
})

const NativeToken = Type.String({ minLength: 1, maxLength: 1024, pattern: '^[A-Za-z0-9:_.-]+$' })
const NativeKind = Type.Union([Type.Literal('fcm'), Type.Literal('apns')])

/** A browser registers its subscription; a phone its push token. */
export const PushDeviceBody = Type.Union([
  Type.Object({ kind: Type.Literal('web'), subscription: WebSubscription }),
  Type.Object({ kind: NativeKind, token: NativeToken }),
])

/** Where the app learns whether web push is on: an empty key means off. */
export const PushSettings = Type.Object({ webPushPublicKey: Type.String() })
