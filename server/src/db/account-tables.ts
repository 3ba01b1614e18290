/*
 * Gives Kysely the row types of the tables that account-migrations.ts creates, and AccountTables
 * ties them to their SQL names. `Generated` marks columns with a database default, which an insert
 * may leave out but a select still returns as plain values. A column changed in a migration has to
 * be changed here as well.
 */
import type { Generated } from 'kysely'

/** Times are ISO-8601 UTC texts (`Date#toISOString`), which sort and compare as text on every dialect. */
export interface UsersTable {
  id: string
  /**
   * Nullable columns may also be left out of an insert, and then hold null.
   */
  phone: string | null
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
  /**
   * Passing this time removes nothing by itself: the row stays until a query deletes it, so
   * readers have to compare it with the current time.
   */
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
  /**
   * Fixed-width texts make a time window a plain comparison: on one day, "09:59:59.000Z" sorts
   * before "10:00:00.000Z".
   */
  failed_at: string
}

export interface BannersTable {
  id: string
  img_adress: number
  img_lan: string
  img_url: string
  title: string
  content: string
  sort: number
}

export interface NavsTable {
  id: string
  en_name: string
  ch_name: string
  thard_name: string
  room_type: number
  img_url: string
  sort: number
}

export interface AgreementsTable {
  id: string
  type: number
  lan: string
  title: string
  content: string
}

export interface AboutTable {
  id: string
  lan: string
  content: string
}

export interface OpinionsTable {
  id: string
  user_id: string
  content: string
  /** uploaded picture addresses, each followed by "," as the feedback form sends them */
  images: Generated<string>
  created_at: string
}

export interface SongsTable {
  id: string
  name: string
  singer: string
  album: string
  pic_url: string
}

/**
 * The keys are the table names used in queries, so they must match the names in the migrations
 * exactly.
 */
export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  sms_failures: SmsFailuresTable
  banners: BannersTable
  navs: NavsTable
  agreements: AgreementsTable
  about: AboutTable
  opinions: OpinionsTable
  songs: SongsTable
}
