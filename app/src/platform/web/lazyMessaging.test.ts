/*
 * Checks the messaging client that stands in front of a download, with FakeMessaging as the loaded
 * implementation. The loader counts its calls, so each test can tell which operations trigger a
 * load and which are answered without one. Listeners registered early must reach the real client
 * later, and a failed load must not block the next attempt.
 */
import { describe, expect, it } from 'vitest'
import { FakeMessaging } from '../fake/messaging'
import { MessagingError, type MessagingClient } from '../messaging'
import { createLazyMessagingClient } from './lazyMessaging'

const to = { type: 'group' as const, id: 'room-1', data: { avatar: 'a.png', nickname: 'Room' } }

/**
 * Each load takes the next entry and the last one repeats, so [failing, working] fails once and
 * then succeeds.
 */
function lazy(loads: Array<() => Promise<MessagingClient>>) {
  let calls = 0
  const client = createLazyMessagingClient(() => loads[Math.min(calls++, loads.length - 1)]())
  return { client, calls: () => calls }
}

describe('lazily loaded messaging client', () => {
  it('loads nothing for listeners, hands them over on first use and keeps what was unsubscribed before out', async () => {
    const fake = new FakeMessaging()
    const { client, calls } = lazy([async () => fake])
    const heard: string[] = []
    client.onGap((groupId) => heard.push(`kept ${groupId}`))
    const off = client.onGap((groupId) => heard.push(`dropped ${groupId}`))
    off()
    expect(client.isConnected()).toBe(false)
    // With no connection made yet, resuming and disconnecting have nothing to act on and must not
    // start the download.
    await client.resume()
    await client.disconnect()
    expect(calls()).toBe(0)

    await client.connect({ id: 'u1', data: { avatar: '', nickname: 'Me' } })
    expect(calls()).toBe(1)
    expect(client.isConnected()).toBe(true)
    fake.gap('room-1')
    expect(heard).toEqual(['kept room-1'])
    expect(fake.listenerCount('gap')).toBe(1)
  })

  it('builds a text message before it loads, with the target as sender', () => {
    const { client, calls } = lazy([async () => new FakeMessaging()])
    const message = client.createTextMessage({ text: 'hi', to })
    expect(message).toMatchObject({ type: 'text', payload: { text: 'hi' }, senderData: { avatar: 'a.png', nickname: 'Room' } })
    // The id is sixteen hex digits, a dot and a positive number without leading zeros.
    expect(message.clientMessageId).toMatch(/^[0-9a-f]{16}\.[1-9]\d*$/)
    expect(calls()).toBe(0)
  })

  it('refuses the connection when the download fails and tries again on the next call', async () => {
    const fake = new FakeMessaging()
    const { client, calls } = lazy([() => Promise.reject(new Error('offline')), async () => fake])
    // The loader's plain Error must reach the caller as a MessagingError.
    await expect(client.connect({ id: 'u1', data: { avatar: '', nickname: 'Me' } })).rejects.toBeInstanceOf(MessagingError)
    await client.subscribeGroups(['room-1'])
    expect(calls()).toBe(2)
    expect([...fake.groups]).toEqual(['room-1'])
  })
})
