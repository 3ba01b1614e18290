/*
 * Describes the rows of the content tables for Kysely, which checks queries against these types at
 * compile time; nothing here creates or alters a table. `ContentTables` ties each row type to its
 * table name. Columns marked `Generated` may be left out of an insert.
 */
import type { Generated } from 'kysely'

export interface BannersTable {
  id: string
  img_adress: number
  img_lan: string
  img_url: string
  title: string
  content: string
  sort: number
  /** 0 hides the banner from the app */
  enabled: Generated<number>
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
 * The keys are the table names queries use, so they must match the names in the database.
 */
export interface ContentTables {
  banners: BannersTable
  navs: NavsTable
  agreements: AgreementsTable
  about: AboutTable
  opinions: OpinionsTable
  songs: SongsTable
}
