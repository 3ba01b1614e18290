/**
 * Row shapes of the stored room messages and notice claims, gathered under their table names;
 * times are text, seq a number.
 */
export interface RoomMessagesTable {
  group_id: string
  seq: number
  message_id: string
  sender_id: string
  client_message_id: string
  /** the whole message as delivered, JSON */
  body: string
  created_at: string
}

export interface RoomNoticeClaimsTable {
  claim_key: string
  created_at: string
}

export interface MessagingTables {
  room_messages: RoomMessagesTable
  room_notice_claims: RoomNoticeClaimsTable
}
