// The messaging client arrives with its first use (a connection, a subscription, a send)
// instead of with the first screen: the welcome screen never talks to the service.
// Listeners registered before then are handed over, in order, the moment it arrives.
import { MessagingError, type MessagingClient, type Unsubscribe } from '../messaging'
import { textMessage } from './outgoing'

export function createLazyMessagingClient(load: () => Promise<MessagingClient>): MessagingClient {
  let client: MessagingClient | undefined
  let loading: Promise<MessagingClient> | undefined
  const waiting: Array<(client: MessagingClient) => void> = []

  // A failed download is tried again by the next call.
  const ready = () =>
    (loading ??= load().then(
      (loaded) => {
        client = loaded
        for (const handOver of waiting.splice(0)) handOver(loaded)
        return loaded
      },
      () => {
        loading = undefined
        throw new MessagingError('connection refused')
      },
    ))

  function listen(register: (client: MessagingClient) => Unsubscribe): Unsubscribe {
    if (client) return register(client)
    let unsubscribe: Unsubscribe | undefined
    let cancelled = false
    waiting.push((loaded) => {
      if (!cancelled) unsubscribe = register(loaded)
    })
    return () => {
      cancelled = true
      unsubscribe?.()
    }
  }

  return {
    connect: (user) => ready().then((loaded) => loaded.connect(user)),
    // Never asked for, it never connected: nothing to end.
    disconnect: () => (loading ? ready().then((loaded) => loaded.disconnect()) : Promise.resolve()),
    isConnected: () => client?.isConnected() ?? false,
    // Until the client is here no user has connected, so the target's own data is the sender's.
    createTextMessage: (options) =>
      client ? client.createTextMessage(options) : textMessage(options.text, options.to, options.notification),
    createImageMessage: (options) => ready().then((loaded) => loaded.createImageMessage(options)),
    sendMessage: (message) => ready().then((loaded) => loaded.sendMessage(message)),
    subscribeGroups: (ids) => ready().then((loaded) => loaded.subscribeGroups(ids)),
    unsubscribeGroups: (ids) => ready().then((loaded) => loaded.unsubscribeGroups(ids)),
    onGroupMessage: (listener) => listen((loaded) => loaded.onGroupMessage(listener)),
    subscribePresence: (ids) => ready().then((loaded) => loaded.subscribePresence(ids)),
    unsubscribePresence: (ids) => ready().then((loaded) => loaded.unsubscribePresence(ids)),
    onPresence: (listener) => listen((loaded) => loaded.onPresence(listener)),
    presentMembers: (groupId) => ready().then((loaded) => loaded.presentMembers(groupId)),
    subscribeChannel: (channel, listener) => listen((loaded) => loaded.subscribeChannel(channel, listener)),
    onConversationsUpdated: (listener) => listen((loaded) => loaded.onConversationsUpdated(listener)),
    onNotificationClick: (listener) => listen((loaded) => loaded.onNotificationClick(listener)),
    onReconnect: (listener) => listen((loaded) => loaded.onReconnect(listener)),
    onConnectionChange: (listener) => listen((loaded) => loaded.onConnectionChange(listener)),
    onGap: (listener) => listen((loaded) => loaded.onGap(listener)),
    // With no client yet nothing was ever connected, so nothing was missed.
    resume: () => (client ? client.resume() : Promise.resolve()),
  }
}
