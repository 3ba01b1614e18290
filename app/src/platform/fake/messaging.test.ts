/*
 * Checks the fake messaging client itself, since screen tests rely on its behaviour. The cases
 * play both sides: the calls a screen makes, such as connect, send and subscribe, and the
 * service's side, such as deliveries, scripted failures and published contents. Each one creates
 * its own client, then compares what listeners received with the client's records.
 */
import { describe, expect, it } from 'vitest'
import { MessagingError, type MessageTarget } from '../messaging'
import { FakeMessaging } from './messaging'

const to: MessageTarget = { type: 'group', id: '100001', data: { avatar: '/a.png', nickname: 'Nick' } }
const me = { id: '7', data: { avatar: '/a.png', nickname: 'Me' } }

describe('FakeMessaging', () => {
  it('answers a send like the service and drops a repeated delivery', async () => {
    const messaging = new FakeMessaging()
    await messaging.connect(me)
    const received: string[] = []
    messaging.onGroupMessage((message) => received.push(message.messageId))

    const sent = await messaging.sendMessage(messaging.createTextMessage({ text: 'hi', to }))
    // The send already marked this id as seen, so its echo is dropped and `received` starts with
    // 'm1'.
    messaging.deliver({ groupId: '100001', messageId: sent.messageId })
    messaging.deliver({ groupId: '100001', messageId: 'm1' })
    messaging.deliver({ groupId: '100001', messageId: 'm1' })

    // The sender id comes from the connected user, and the group id from the message's target.
    expect(sent).toMatchObject({ groupId: '100001', senderId: '7', payload: { text: 'hi' } })
    expect(received).toEqual(['m1'])
  })

  it('fails the scripted connect and send once, then works again', async () => {
    const messaging = new FakeMessaging()
    messaging.failNextConnect()
    await expect(messaging.connect(me)).rejects.toBeInstanceOf(MessagingError)
    await messaging.connect(me)
    messaging.failNextSend()
    const message = messaging.createTextMessage({ text: 'hi', to })
    await expect(messaging.sendMessage(message)).rejects.toBeInstanceOf(MessagingError)
    await expect(messaging.sendMessage(message)).resolves.toBeTruthy()
    // Connects and outgoing messages include the failed tries, hence two each; `sent` counts only
    // the accepted one.
    expect(messaging.connects).toHaveLength(2)
    expect(messaging.outgoing).toHaveLength(2)
    expect(messaging.sent).toHaveLength(1)
  })

  it('keeps subscriptions until disconnect and answers the present members it was given', async () => {
    const messaging = new FakeMessaging()
    await messaging.connect(me)
    await messaging.subscribeGroups(['100001', '100002'])
    await messaging.unsubscribeGroups(['100002'])
    await messaging.subscribePresence(['100001'])
    // Members may be given as bare ids: '7' comes back as { id: '7' } with no data.
    messaging.setPresent('100001', ['7', { id: '8', data: { nickname: 'Other' } }])

    expect([...messaging.groups]).toEqual(['100001'])
    expect(await messaging.presentMembers('100001')).toEqual([{ id: '7' }, { id: '8', data: { nickname: 'Other' } }])
    await messaging.disconnect()
    // Two sizes cannot be negative, so a sum of 0 proves that both sets are empty.
    expect(messaging.groups.size + messaging.presenceGroups.size).toBe(0)
  })

  it('publishes to channel listeners until they unsubscribe', () => {
    const messaging = new FakeMessaging()
    const contents: string[] = []
    const stop = messaging.subscribeChannel('updateUserStatus', (content) => contents.push(content))
    messaging.publish('updateUserStatus', '0')
    stop()
    messaging.publish('updateUserStatus', '1')
    expect(contents).toEqual(['0'])
    // The channel itself disappears with its last listener, not just the listener.
    expect(messaging.channels).toEqual([])
  })
})
