// The backend's announcements: named publish/subscribe channels, subscribed while at least
// one listener wants them, and the unread total of the user's conversations.
import { listen } from './subscriptions'
import type { MessagingLink } from './link'

export function createChannels(link: MessagingLink) {
  const channelListeners = new Map<string, Set<(content: string) => void>>()
  const conversationListeners = new Set<(unreadTotal: number) => void>()

  // Listeners receive text whatever was sent: a content of 5 arrives as "5". The set is copied
  // first, so a listener may unsubscribe while being called.
  link.on('channel', (payload) => {
    const event = payload as { channel?: unknown; content?: unknown } | null
    if (typeof event?.channel !== 'string') return
    const content = typeof event.content === 'string' ? event.content : String(event.content)
    for (const listener of [...(channelListeners.get(event.channel) ?? [])]) listener(content)
  })
  link.on('conversations', (payload) => {
    const total = Number((payload as { unreadTotal?: unknown } | null)?.unreadTotal)
    if (!Number.isFinite(total)) return
    for (const listener of [...conversationListeners]) listener(total)
  })

  return {
    subscribe(channel: string, listener: (content: string) => void) {
      let listeners = channelListeners.get(channel)
      if (!listeners) {
        listeners = new Set()
        channelListeners.set(channel, listeners)
        // Only a channel's first listener causes a call. While disconnected, or if the call fails,
        // the map entry stays, and `restore()` asks for it on the next link.
        if (link.isConnected()) link.call('channel:subscribe', { channel }).catch(() => undefined)
      }
      listeners.add(listener)
      return () => {
        const current = channelListeners.get(channel)
        // `delete` answers false when the listener is already gone, so calling the returned
        // function twice does not unsubscribe the channel again.
        if (!current?.delete(listener) || current.size) return
        channelListeners.delete(channel)
        if (link.isConnected()) link.call('channel:unsubscribe', { channel }).catch(() => undefined)
      }
    },

    onConversationsUpdated: (listener: (unreadTotal: number) => void) => listen(conversationListeners, listener),

    restore(): Array<Promise<unknown>> {
      // These promises may reject; the caller settles them together, so one refused channel does
      // not hold up the rest.
      return [...channelListeners.keys()].map((channel) => link.call('channel:subscribe', { channel }))
    },
  }
}
