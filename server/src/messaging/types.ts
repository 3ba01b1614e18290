// What the messaging service sends to its clients.
export interface MemberData {
  avatar: string
  nickname: string
}

export interface Member {
  id: string
  data: MemberData
}

export interface RoomMessage {
  messageId: string
  groupId: string
  type: 'text' | 'image'
  payload: { text?: string; url?: string; width?: number; height?: number }
  senderId: string
  senderData: { avatar: string; nickname: string; username?: string }
  timestamp: number
  notification?: { title: string; body: string }
}

export interface PresenceEvent {
  groupId: string
  action: 'online' | 'offline'
  member: Member
}

export type Ack = (answer: { ok: true; [field: string]: unknown } | { ok: false; error: string }) => void
