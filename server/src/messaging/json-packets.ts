// Packets as this service writes them. A room message goes out three times: into the message
// log, to the room, and back to its sender in the answer. Its JSON is made once and used for all
// three; the packet text is exactly what the standard encoder writes, so clients notice nothing.
import { Decoder, Encoder, PacketType, type Packet } from 'socket.io-parser'

const encoded = new WeakMap<object, string>()

/**
 * The JSON of a value this service sends, made on first use and kept with the object. Only
 * for objects that are never changed afterwards (stored room messages).
 */
export function jsonOf(value: object): string {
  let json = encoded.get(value)
  if (json === undefined) {
    json = JSON.stringify(value)
    encoded.set(value, json)
  }
  return json
}

/** A value parsed from `json`, which is then its JSON as well. */
export function rememberJson(value: object, json: string): void {
  encoded.set(value, json)
}

const known = (value: unknown): string | undefined => (typeof value === 'object' && value !== null ? encoded.get(value) : undefined)

/**
 * The data of the two packets that carry a room message, with its kept JSON: an event with
 * the event's name and the message, and an answer `{ ok, message }`. Undefined for anything else.
 */
function dataWithKnownJson(packet: Packet): string | undefined {
  const data: unknown = packet.data
  if (!Array.isArray(data)) return undefined
  if (packet.type === PacketType.EVENT && data.length === 2 && typeof data[0] === 'string') {
    const message = known(data[1])
    return message === undefined ? undefined : `[${JSON.stringify(data[0])},${message}]`
  }
  if (packet.type === PacketType.ACK && data.length === 1) {
    const answer = data[0] as Record<string, unknown> | null
    if (typeof answer !== 'object' || answer === null) return undefined
    const keys = Object.keys(answer)
    if (keys.length !== 2 || keys[0] !== 'ok' || keys[1] !== 'message' || typeof answer.ok !== 'boolean') return undefined
    const message = known(answer.message)
    return message === undefined ? undefined : `[{"ok":${answer.ok},"message":${message}}]`
  }
  return undefined
}

/** Room messages are plain JSON (no binary parts to look for); every other packet is encoded as usual. */
class RoomMessageEncoder extends Encoder {
  override encode(packet: Packet): Array<string | Buffer> {
    const data = dataWithKnownJson(packet)
    if (data === undefined) return super.encode(packet) as Array<string | Buffer>
    let text = String(packet.type)
    if (packet.nsp && packet.nsp !== '/') text += `${packet.nsp},`
    if (packet.id !== undefined && packet.id !== null) text += packet.id
    return [text + data]
  }
}

/** The Socket.IO `parser` option of the messaging server. */
export const messagingParser = { Encoder: RoomMessageEncoder, Decoder }
