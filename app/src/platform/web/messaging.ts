// The messaging client of the web and phone builds: Socket.IO to our own messaging
// service. It remembers every subscription, so that a connection that drops and comes
// back hears exactly what it heard before, and it never hands the same message twice.
// Its parts sit in `messaging/`: the link (connection and resume), the message intake
// (order, repeats, missed messages and gaps), presence, the backend's channels and the
// send path; this module composes them into the one client the screens see.
import type { MessagingClient } from '../messaging'
import { createChannels } from './messaging/channels'
import { createMessageIntake } from './messaging/intake'
import { createMessagingLink, type LinkOptions } from './messaging/link'
import { createPresence } from './messaging/presence'
import { createSending, type SendingOptions } from './messaging/sending'

export interface WebMessagingOptions extends LinkOptions, SendingOptions {
  /** How many delivered message ids are remembered to drop repeats. */
  rememberedMessages?: number
}

export function createWebMessagingClient(options: WebMessagingOptions): MessagingClient {
  const reconnectListeners = new Set<() => void>()
  const connectionListeners = new Set<(connected: boolean) => void>()

  const link = createMessagingLink(options, {
    // one batch on each new link, rooms first; a refusal of one does not stop the others
    restore: () => Promise.allSettled([...intake.restore(), ...presence.restore(), ...channels.restore()]),
    resume: (timeoutMs) => intake.resume(timeoutMs),
    forget: () => {
      intake.clear()
      presence.clear()
    },
    reconnected: () => {
      for (const listener of [...reconnectListeners]) listener()
    },
    connectionChanged: (connected) => {
      for (const listener of [...connectionListeners]) listener(connected)
    },
  })
  const intake = createMessageIntake(link, options)
  const presence = createPresence(link)
  const channels = createChannels(link)
  const sending = createSending(link, intake, options)

  return {
    connect: link.connect,
    async disconnect() {
      // The subscriptions belonged to the signed-out user; the next one starts afresh.
      intake.clear()
      presence.clear()
      link.disconnect()
    },
    isConnected: link.isConnected,

    createTextMessage: sending.createTextMessage,
    createImageMessage: sending.createImageMessage,
    sendMessage: sending.sendMessage,

    subscribeGroups: intake.subscribe,
    unsubscribeGroups: intake.unsubscribe,
    onGroupMessage: intake.onMessage,
    onGap: intake.onGap,

    subscribePresence: presence.subscribe,
    unsubscribePresence: presence.unsubscribe,
    onPresence: presence.onPresence,
    presentMembers: presence.presentMembers,

    subscribeChannel: channels.subscribe,
    onConversationsUpdated: channels.onConversationsUpdated,
    // A browser shows no phone notifications, so none is ever clicked.
    onNotificationClick() {
      return () => undefined
    },
    onConnectionChange(listener) {
      connectionListeners.add(listener)
      return () => {
        connectionListeners.delete(listener)
      }
    },
    onReconnect(listener) {
      reconnectListeners.add(listener)
      return () => {
        reconnectListeners.delete(listener)
      }
    },
    async resume() {
      if (link.isConnected()) await intake.resume(link.sendTimeoutMs)
    },
  }
}
