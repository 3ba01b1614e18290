// The messaging server writes a room message's JSON once and reuses it in the packets that
// carry it; what goes on the wire must stay exactly what the standard encoder writes.
import { Encoder, PacketType, type Packet } from 'socket.io-parser'
import { describe, expect, it, vi } from 'vitest'
import { jsonOf, messagingParser, rememberJson } from '../src/messaging/json-packets.js'

/**
 * Returns a new object on each call, so a test can start with a message whose JSON has not been
 * written yet. The payload mixes non-ASCII text, quotes, a backslash and angle brackets, so a
 * difference in escaping would show in the comparisons.
 */
const message = () => ({
  messageId: 'u1:c1',
  groupId: '1001',
  type: 'text',
  payload: { text: '你好 "quoted" \\ <b>' },
  senderId: 'u1',
  senderData: { avatar: '', nickname: 'Ann' },
  timestamp: 1766500000000,
  seq: 7,
})

describe('packets of the messaging server', () => {
  const written = message()
  // Runs before any case encodes, so the packets below carry an object whose JSON was already
  // written.
  jsonOf(written)
  const parsed = JSON.parse(JSON.stringify(message())) as object
  // The text comes from a separate message() call but matches, because both have the same values
  // in the same key order.
  rememberJson(parsed, JSON.stringify(message()))

  it.each<[string, Packet]>([
    ['a room message to the room', { type: PacketType.EVENT, nsp: '/', data: ['message', written] }],
    ['a room message read back from the log', { type: PacketType.EVENT, nsp: '/', data: ['message', parsed] }],
    ['the answer to its sender', { type: PacketType.ACK, nsp: '/', id: 12, data: [{ ok: true, message: written }] }],
    ['an answer of another shape', { type: PacketType.ACK, nsp: '/', id: 3, data: [{ ok: true, latest: { 1001: 4 }, missed: [written] }] }],
    [
      'an event whose object was never written before',
      { type: PacketType.EVENT, nsp: '/', data: ['presence', { groupId: '1', action: 'online' }] },
    ],
    ['a room message in another namespace', { type: PacketType.EVENT, nsp: '/admin', data: ['message', written] }],
    ['a connection answer', { type: PacketType.CONNECT, nsp: '/', data: { sid: 'abc' } }],
  ])('%s is written as the standard encoder writes it', (_case, packet) => {
    expect(new messagingParser.Encoder().encode(packet)).toEqual(new Encoder().encode(packet))
  })

  it('writes the JSON of a stored room message once, for the log, the room and the answer alike', () => {
    const stored = message()
    const stringify = vi.spyOn(JSON, 'stringify')
    try {
      const body = jsonOf(stored)
      const encoder = new messagingParser.Encoder()
      const [toRoom] = encoder.encode({ type: PacketType.EVENT, nsp: '/', data: ['message', stored] })
      const [answer] = encoder.encode({ type: PacketType.ACK, nsp: '/', id: 1, data: [{ ok: true, message: stored }] })
      // Encoding may stringify other values too; identity picks out the calls given this very
      // object.
      expect(stringify.mock.calls.filter(([value]) => value === stored)).toHaveLength(1)
      // The leading 2 is the EVENT type; 31 is the ACK type 3 followed by packet id 1. The root
      // namespace is left out.
      expect([toRoom, answer]).toEqual([`2["message",${body}]`, `31[{"ok":true,"message":${body}}]`])
    } finally {
      // In finally, so a failed expectation cannot leave the global JSON.stringify spied on for
      // later tests.
      stringify.mockRestore()
    }
  })

  it('still sends binary parts as attachments', () => {
    const packet: Packet = { type: PacketType.EVENT, nsp: '/', data: ['file', Buffer.from([1, 2, 3])] }
    const parts = new messagingParser.Encoder().encode(packet)
    expect(parts).toEqual(new Encoder().encode(packet))
    // 5 is the binary event type and 1 the number of attachments, so the EVENT was switched to its
    // binary form.
    expect(parts[0]).toMatch(/^51-/)
  })
})
