// The messaging client that every screen shares. Screens see only this interface;
// the web build talks Socket.IO to our own messaging service, unit tests use the fake.
import type { MessagePayload, PushNotification, RoomMessage } from '@quorvel/protocol'
import type { PickedFile } from './types'

export type { MessagePayload, PushNotification, RoomMessage } from '@quorvel/protocol'

export interface MessagingUserData {
  avatar: string
  nickname: string
}

export interface MessagingUser {
  id: string
  data: MessagingUserData
}

export interface MessageTarget {
  type: 'group'
  id: string
  data: MessagingUserData
}

/** A message built by the client and not yet sent; screens may still edit its sender data. */
export interface OutgoingMessage {
  clientMessageId: string
  type: 'text' | 'image'
  payload: MessagePayload
  to: MessageTarget
  senderData: { avatar: string; nickname: string }
  notification?: PushNotification
}

export interface PresenceEvent {
  groupId: string
  action: 'online' | 'offline'
  member: { id: string; data?: Partial<MessagingUserData> }
}

export type NotificationTarget = { type: 'private'; senderId: string } | { type: 'group'; groupId: string }

export class MessagingError extends Error {
  constructor(
    message: string,
    readonly code: number = 0,
    /** The service answered and said no (as opposed to never answering). */
    readonly refused: boolean = false,
  ) {
    super(message)
    this.name = 'MessagingError'
  }
}

/** A send the service refused (seat lost, frozen account): sending it again changes nothing. */
export function isRefusal(error: unknown): error is MessagingError {
  return error instanceof MessagingError && error.refused
}

export type Unsubscribe = () => void

export interface MessagingClient {
  /** Resolves once the service accepted the user; rejects with MessagingError otherwise. */
  connect(user: MessagingUser): Promise<void>
  disconnect(): Promise<void>
  isConnected(): boolean

  createTextMessage(options: { text: string; to: MessageTarget; notification?: PushNotification }): OutgoingMessage
  /** Uploads the picture to the service's picture storage and builds the message. */
  createImageMessage(options: { file: PickedFile; to: MessageTarget; notification?: PushNotification }): Promise<OutgoingMessage>
  /** Resolves with the message as delivered (server id and time stamp); rejects with MessagingError. */
  sendMessage(message: OutgoingMessage): Promise<RoomMessage>

  subscribeGroups(groupIds: string[]): Promise<void>
  unsubscribeGroups(groupIds: string[]): Promise<void>
  onGroupMessage(listener: (message: RoomMessage) => void): Unsubscribe

  subscribePresence(groupIds: string[]): Promise<void>
  unsubscribePresence(groupIds: string[]): Promise<void>
  onPresence(listener: (event: PresenceEvent) => void): Unsubscribe
  presentMembers(groupId: string): Promise<Array<{ id: string; data?: Partial<MessagingUserData> }>>

  /** Subscribes a named publish/subscribe channel; the listener gets each message's content. */
  subscribeChannel(channel: string, listener: (content: string) => void): Unsubscribe

  onConversationsUpdated(listener: (unreadTotal: number) => void): Unsubscribe
  onNotificationClick(listener: (target: NotificationTarget) => void): Unsubscribe
  /** Fires when the link to the service goes down and when it is up again. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe
  /** Fires after a dropped connection came back and every subscription was restored. */
  onReconnect(listener: () => void): Unsubscribe
  /**
   * Fires when messages of a group were missed that the service no longer holds (the link
   * was gone longer than its log keeps them): what the screen shows of the room may be stale.
   */
  onGap(listener: (groupId: string) => void): Unsubscribe
  /** Asks for what the subscribed groups missed; a link that no longer answers is replaced. */
  resume(): Promise<void>
}
