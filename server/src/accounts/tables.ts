import type { Generated } from 'kysely'

/** Times are ISO-8601 UTC texts (`Date#toISOString`), which sort and compare as text on every dialect. */
export interface UsersTable {
  id: string
  phone: string | null
  /** names the member to other members in place of the phone number (handles.ts) */
  handle: string | null
  nickname: Generated<string>
  portrait: Generated<string>
  sex: Generated<number>
  birthday: Generated<string>
  city: Generated<string>
  number_id: string
  introduce: Generated<string>
  school: Generated<string>
  occupation: Generated<string>
  show_text: Generated<string>
  like_music: Generated<string>
  photos: Generated<string>
  member: Generated<number>
  mem_end_time: Generated<string>
  charm_num: Generated<number>
  heroic_num: Generated<number>
  coins: Generated<number>
  status: Generated<number>
  apple_sub: string | null
  share_id: Generated<string>
  created_at: string
  /** set when the user closed the account: the row stays for the ledger, without personal data */
  closed_at: string | null
}

export interface SessionsTable {
  token_hash: string
  user_id: string
  created_at: string
  expires_at: string
}

export interface SmsCodesTable {
  phone: string
  code_hash: string
  expires_at: string
  tries: Generated<number>
  sent_at: string
}

export interface SmsSendsTable {
  id: string
  phone: string
  address: string
  sent_at: string
}

export interface SmsFailuresTable {
  id: string
  phone: string
  failed_at: string
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  sms_failures: SmsFailuresTable
}
