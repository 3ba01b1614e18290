// What the messaging service sends to its clients: the shared contract's shapes.
export type { Ack, Member, MemberData, PresenceEvent, ResumeAnswer, RoomMessage, ServerToClientEvents } from '@quorvel/protocol'
