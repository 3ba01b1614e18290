// A messaging client for screen tests: it records what a screen asked for and lets the
// test play the service's side (messages, presence, channels, failures, reconnection).
// It keeps the real client's promises: a repeated messageId reaches the listeners once,
// a send resolves with the service's copy, and disconnecting forgets the subscriptions.
// `gap(groupId)` plays a return after the service's log no longer held what was missed.
import {
  MessagingError,
  type MessagingClient,
  type MessagingUser,
  type MessagingUserData,
  type NotificationTarget,
  type OutgoingMessage,
  type PresenceEvent,
  type PushNotification,
  type RoomMessage,
  type MessageTarget,
} from '../messaging'
import type { PickedFile } from '../types'

type Member = { id: string; data?: Partial<MessagingUserData> }

export interface SubscriptionCall {
  kind: 'group' | 'presence'
  action: 'subscribe' | 'unsubscribe'
  groupIds: string[]
}

export class FakeMessaging implements MessagingClient {
  /** Every user a screen connected as, in order. */
  connects: MessagingUser[] = []
  disconnects = 0
  /**
   * Stays set after `disconnect`, so whether sending works depends on `connected` and not on this
   * field.
   */
  user: MessagingUser | null = null
  /** What screens handed to sendMessage, failed sends included. */
  outgoing: OutgoingMessage[] = []
  /** The messages the service accepted, as it answered them. */
  sent: RoomMessage[] = []
  uploads: PickedFile[] = []
  /**
   * The history of calls, repeats included; `groups` and `presenceGroups` hold what is subscribed
   * now.
   */
  subscriptionCalls: SubscriptionCall[] = []
  groups = new Set<string>()
  presenceGroups = new Set<string>()
  /** When set, presentMembers rejects with it. */
  presentMembersError: Error | null = null
  /** How often a screen asked for missed messages. */
  resumes = 0

  private connected = false
  private connectFailures: Error[] = []
  private sendFailures: Error[] = []
  private uploadFailures: Error[] = []
  private subscribeFailures: Error[] = []
  private present = new Map<string, Member[]>()
  private counter = 0
  private seqs = new Map<string, number>()
  private seen = new Set<string>()
  private messageListeners = new Set<(message: RoomMessage) => void>()
  private presenceListeners = new Set<(event: PresenceEvent) => void>()
  private channelListeners = new Map<string, Set<(content: string) => void>>()
  private conversationListeners = new Set<(unreadTotal: number) => void>()
  private clickListeners = new Set<(target: NotificationTarget) => void>()
  private reconnectListeners = new Set<() => void>()
  private connectionListeners = new Set<(connected: boolean) => void>()
  private gapListeners = new Set<(groupId: string) => void>()

  // ---- what a test scripts ----

  failNextConnect(error: Error = new MessagingError('connection refused')) {
    this.connectFailures.push(error)
  }
  failNextSend(error: Error = new MessagingError('send failed', 500)) {
    this.sendFailures.push(error)
  }
  failNextUpload(error: Error = new MessagingError('picture upload failed')) {
    this.uploadFailures.push(error)
  }
  /** The next group subscription is refused (the service holds no seat of the user there). */
  failNextSubscribe(error: Error) {
    this.subscribeFailures.push(error)
  }
  setPresent(groupId: string, members: Array<string | Member>) {
    this.present.set(
      groupId,
      members.map((member) => (typeof member === 'string' ? { id: member } : member)),
    )
  }

  /** A group message from the service; a messageId already delivered is dropped like the real client does. */
  deliver(message: Partial<RoomMessage> & { groupId: string }): RoomMessage {
    const full: RoomMessage = {
      messageId: `incoming-${++this.counter}`,
      seq: this.nextSeq(message.groupId),
      type: 'text',
      payload: { text: '' },
      senderId: 'someone',
      senderData: { avatar: '', nickname: '' },
      timestamp: Date.now(),
      ...message,
    }
    if (this.seen.has(full.messageId)) return full
    this.seen.add(full.messageId)
    for (const listener of [...this.messageListeners]) listener(full)
    return full
  }
  presence(event: PresenceEvent) {
    for (const listener of [...this.presenceListeners]) listener(event)
  }
  publish(channel: string, content: string) {
    for (const listener of [...(this.channelListeners.get(channel) ?? [])]) listener(content)
  }
  conversations(unreadTotal: number) {
    for (const listener of [...this.conversationListeners]) listener(unreadTotal)
  }
  clickNotification(target: NotificationTarget) {
    for (const listener of [...this.clickListeners]) listener(target)
  }
  /** The connection dropped and came back with every subscription restored. */
  reconnect() {
    this.connected = true
    for (const listener of [...this.connectionListeners]) listener(true)
    for (const listener of [...this.reconnectListeners]) listener()
  }
  /** The link went down (the network went away); sends fail as not connected until `reconnect`. */
  drop() {
    this.connected = false
    for (const listener of [...this.connectionListeners]) listener(false)
  }
  /** The service no longer held what the group missed while away. */
  gap(groupId: string) {
    for (const listener of [...this.gapListeners]) listener(groupId)
  }

  /** Channels with at least one listener. */
  get channels(): string[] {
    return [...this.channelListeners.keys()]
  }
  get lastSent(): RoomMessage | undefined {
    return this.sent[this.sent.length - 1]
  }

  // ---- the client ----

  async connect(user: MessagingUser) {
    // Recorded before a scripted failure is thrown, so failed tries count. The data is copied, so
    // later changes to the caller's object do not alter the record.
    this.connects.push({ id: user.id, data: { ...user.data } })
    const failure = this.connectFailures.shift()
    if (failure) throw failure
    // Another user must not inherit the previous one's groups. Connecting again with the same id
    // keeps them, and a failed connect does not get this far.
    if (this.user && this.user.id !== user.id) this.forgetSubscriptions()
    this.user = { id: user.id, data: { ...user.data } }
    this.connected = true
  }
  async disconnect() {
    this.disconnects++
    this.connected = false
    this.forgetSubscriptions()
  }
  isConnected() {
    return this.connected
  }

  /**
   * Works without a connection, as nothing is sent yet. The target and its data are copied, so the
   * message keeps the values of this moment.
   */
  createTextMessage(options: { text: string; to: MessageTarget; notification?: PushNotification }): OutgoingMessage {
    return {
      clientMessageId: `client-${++this.counter}`,
      type: 'text',
      payload: { text: options.text },
      to: { ...options.to, data: { ...options.to.data } },
      senderData: this.senderData(options.to),
      notification: options.notification,
    }
  }
  async createImageMessage(options: { file: PickedFile; to: MessageTarget; notification?: PushNotification }): Promise<OutgoingMessage> {
    // Recorded before a failure is thrown, so the picture number counts failed uploads too: if the
    // first one fails, the next gets '/uploads/fake-2.png'.
    this.uploads.push(options.file)
    const failure = this.uploadFailures.shift()
    if (failure) throw failure
    return {
      clientMessageId: `client-${++this.counter}`,
      type: 'image',
      payload: { url: `/uploads/fake-${this.uploads.length}.png`, width: options.file.width, height: options.file.height },
      to: { ...options.to, data: { ...options.to.data } },
      senderData: this.senderData(options.to),
      notification: options.notification,
    }
  }
  async sendMessage(message: OutgoingMessage): Promise<RoomMessage> {
    this.outgoing.push(message)
    // A scripted failure is taken before the connection is checked, so a send while disconnected
    // uses it up as well.
    const failure = this.sendFailures.shift()
    if (failure) throw failure
    if (!this.connected) throw new MessagingError('not connected')
    const delivered: RoomMessage = {
      messageId: `sent-${++this.counter}`,
      groupId: message.to.id,
      seq: this.nextSeq(message.to.id),
      type: message.type,
      payload: { ...message.payload },
      senderId: this.user?.id ?? '',
      senderData: { ...message.senderData },
      timestamp: Date.now(),
      notification: message.notification,
    }
    // Marks the id so that a later `deliver` of it is dropped. Listeners are not called for a
    // send; the screen learns of its own message from the returned copy.
    this.seen.add(delivered.messageId)
    this.sent.push(delivered)
    return delivered
  }

  async subscribeGroups(groupIds: string[]) {
    this.record('group', 'subscribe', groupIds)
    const failure = this.subscribeFailures.shift()
    if (failure) throw failure
  }
  async unsubscribeGroups(groupIds: string[]) {
    this.record('group', 'unsubscribe', groupIds)
  }
  onGroupMessage(listener: (message: RoomMessage) => void) {
    return this.listen(this.messageListeners, listener)
  }

  async subscribePresence(groupIds: string[]) {
    this.record('presence', 'subscribe', groupIds)
  }
  async unsubscribePresence(groupIds: string[]) {
    this.record('presence', 'unsubscribe', groupIds)
  }
  onPresence(listener: (event: PresenceEvent) => void) {
    return this.listen(this.presenceListeners, listener)
  }
  async presentMembers(groupId: string) {
    // Unlike the queued failures, this error repeats until a test sets it back to null.
    if (this.presentMembersError) throw this.presentMembersError
    // An unknown group gives an empty list. Members are copied one level deep, so their `data`
    // object is still shared.
    return (this.present.get(groupId) ?? []).map((member) => ({ ...member }))
  }

  subscribeChannel(channel: string, listener: (content: string) => void) {
    let listeners = this.channelListeners.get(channel)
    if (!listeners) {
      listeners = new Set()
      this.channelListeners.set(channel, listeners)
    }
    listeners.add(listener)
    return () => {
      // Looked up again, because the channel's set may have been dropped and created anew since
      // this listener subscribed.
      const current = this.channelListeners.get(channel)
      current?.delete(listener)
      // Empty sets are removed so that `channels` lists just those still listened to.
      if (current && !current.size) this.channelListeners.delete(channel)
    }
  }

  onConversationsUpdated(listener: (unreadTotal: number) => void) {
    return this.listen(this.conversationListeners, listener)
  }
  onNotificationClick(listener: (target: NotificationTarget) => void) {
    return this.listen(this.clickListeners, listener)
  }
  onReconnect(listener: () => void) {
    return this.listen(this.reconnectListeners, listener)
  }
  onConnectionChange(listener: (connected: boolean) => void) {
    return this.listen(this.connectionListeners, listener)
  }
  onGap(listener: (groupId: string) => void) {
    return this.listen(this.gapListeners, listener)
  }
  async resume() {
    this.resumes++
  }

  /** How many listeners of each kind are registered, to check that a screen removed its own. */
  listenerCount(kind: 'message' | 'presence' | 'reconnect' | 'conversations' | 'gap') {
    const sets = {
      message: this.messageListeners,
      presence: this.presenceListeners,
      reconnect: this.reconnectListeners,
      conversations: this.conversationListeners,
      gap: this.gapListeners,
    }
    return sets[kind].size
  }

  /** Numbers each group's messages in order, as the service does. */
  private nextSeq(groupId: string) {
    // Starts at 1 for each group, and `deliver` and `sendMessage` draw from the same count: one
    // incoming and one sent message in a group get 1 and 2.
    const seq = (this.seqs.get(groupId) ?? 0) + 1
    this.seqs.set(groupId, seq)
    return seq
  }
  private senderData(to: MessageTarget) {
    // The connected user's data goes first, and the target's stands in while nobody has connected.
    // `??` keeps an empty string, so a user with avatar '' does not get the target's picture.
    return { avatar: this.user?.data.avatar ?? to.data.avatar, nickname: this.user?.data.nickname ?? to.data.nickname }
  }
  private record(kind: SubscriptionCall['kind'], action: SubscriptionCall['action'], groupIds: string[]) {
    // Copies the ids, so a caller that reuses its array does not change the record.
    this.subscriptionCalls.push({ kind, action, groupIds: [...groupIds] })
    // Sets make repeats harmless: subscribing twice to a group is recorded twice but held once,
    // and one unsubscribe removes it.
    const set = kind === 'group' ? this.groups : this.presenceGroups
    for (const groupId of groupIds) {
      if (action === 'subscribe') set.add(groupId)
      else set.delete(groupId)
    }
  }
  /**
   * Clears the subscriptions alone. Registered listeners, sequence numbers and seen ids survive,
   * so an id delivered before a disconnect is still dropped after it.
   */
  private forgetSubscriptions() {
    this.groups.clear()
    this.presenceGroups.clear()
  }
  /**
   * Returns the removal function handed to the screen. Adding the same function twice keeps one
   * entry, which `listenerCount` also counts as one.
   */
  private listen<T>(listeners: Set<T>, listener: T) {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  }
}
