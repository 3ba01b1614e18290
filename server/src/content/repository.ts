/*
 * Fills the app's content tables from the bundled catalogue, reads them for the app and stores
 * members' opinions. ensureContent has to run before the readers can find the bundled rows. From
 * then on the database is the source: each read queries its table and nothing is kept in memory
 * between calls. The banner, nav and agreement readers rename columns to the fields the app
 * expects, odd spellings included.
 */
import type { DB } from '../db/database.js'
import { writeTransaction } from '../db/database.js'
import { lockOpenAccount } from '../db/account-lock.js'
import { ApiError, NOT_SIGNED_IN } from '../http/envelope.js'
import { ABOUT, AGREEMENTS, BANNERS, NAVS, SONGS } from './catalogue.js'

/** Fills the content tables of a fresh installation; tables that already hold rows are left alone. */
export async function ensureContent(db: DB): Promise<void> {
  // One transaction holds the checks and the inserts, so each check and the insert that follows it
  // see the same state.
  await writeTransaction(db, async (trx) => {
    // A single row is enough to count as filled, so a partly filled table is not topped up, while
    // one emptied by hand is filled again on the next run.
    const has = async (table: 'navs' | 'banners' | 'agreements' | 'about' | 'songs') =>
      (await trx.selectFrom(table).select('id').limit(1).executeTakeFirst()) !== undefined

    if (!(await has('navs'))) {
      await trx
        .insertInto('navs')
        .values(
          NAVS.map((nav, index) => ({
            id: nav.id,
            en_name: nav.enName,
            ch_name: nav.chName,
            thard_name: nav.thardName,
            room_type: nav.roomType,
            img_url: '',
            sort: index,
          })),
        )
        .execute()
    }
    if (!(await has('banners'))) {
      // No enabled value is written, so the column's default decides whether these banners show.
      await trx
        .insertInto('banners')
        .values(
          BANNERS.map((banner, index) => ({
            id: banner.id,
            img_adress: banner.imgAdress,
            img_lan: banner.imgLan,
            img_url: banner.imgUrl,
            title: banner.title,
            content: banner.connect,
            sort: index,
          })),
        )
        .execute()
    }
    if (!(await has('agreements'))) {
      // The last digit of the id stands for the language: type 3 gives 4031 for zh_CN and 4032 for
      // en.
      await trx
        .insertInto('agreements')
        .values(
          AGREEMENTS.flatMap((agreement) => [
            { id: `40${agreement.type}1`, type: agreement.type, lan: 'zh_CN', title: '', content: agreement.zh },
            { id: `40${agreement.type}2`, type: agreement.type, lan: 'en', title: '', content: agreement.en },
          ]),
        )
        .execute()
    }
    if (!(await has('about'))) {
      await trx
        .insertInto('about')
        .values(Object.entries(ABOUT).map(([lan, content], index) => ({ id: `500${index}`, lan, content })))
        .execute()
    }
    if (!(await has('songs'))) {
      await trx
        .insertInto('songs')
        .values(SONGS.map((s) => ({ id: s.id, name: s.name, singer: s.singer, album: s.album, pic_url: s.cover })))
        .execute()
    }
  })
}

export async function listBanners(db: DB, place: number, language: string | undefined) {
  let query = db.selectFrom('banners').selectAll().where('img_adress', '=', place).where('enabled', '=', 1)
  // Without a language, the banners of every language at that place are returned.
  if (language) query = query.where('img_lan', '=', language)
  // The id settles the order of rows with the same sort, so the list does not shuffle between
  // requests.
  const rows = await query.orderBy('sort').orderBy('id').execute()
  return rows.map(bannerRecord)
}

export async function findBanner(db: DB, id: string) {
  // A disabled banner is treated like a missing one, even when its id is known.
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).where('enabled', '=', 1).executeTakeFirst()
  return row ? bannerRecord(row) : undefined
}

function bannerRecord(row: { id: string; img_adress: number; img_lan: string; img_url: string; title: string; content: string }) {
  // Empty content becomes null, so the app can tell a banner without a text by one check.
  return {
    id: row.id,
    imgUrl: row.img_url,
    imgAdress: row.img_adress,
    imgLan: row.img_lan,
    title: row.title,
    connect: row.content || null,
  }
}

export async function listNavs(db: DB) {
  const rows = await db.selectFrom('navs').selectAll().orderBy('sort').orderBy('id').execute()
  return rows.map((row) => ({
    id: row.id,
    enName: row.en_name,
    chName: row.ch_name,
    thardName: row.thard_name,
    imgUrl: row.img_url,
  }))
}

export async function findAgreement(db: DB, type: number) {
  const rows = await db.selectFrom('agreements').selectAll().where('type', '=', type).execute()
  // A type without rows gives undefined, but a type that lacks one language still answers, with an
  // empty text for it.
  if (rows.length === 0) return undefined
  return {
    type,
    agrConnect: rows.find((r) => r.lan === 'zh_CN')?.content ?? '',
    agrYinconnect: rows.find((r) => r.lan === 'en')?.content ?? '',
  }
}

export async function findAbout(db: DB, language: string): Promise<string> {
  const rows = await db.selectFrom('about').selectAll().execute()
  // Tries the exact language first, then zh_CN, and gives an empty text if neither is there.
  return (rows.find((r) => r.lan === language) ?? rows.find((r) => r.lan === 'zh_CN'))?.content ?? ''
}

/** Songs whose title, singer or album contains the keyword (any letter case); all songs for an empty keyword. */
export async function searchSongs(db: DB, keyword: string, limit = 20) {
  const needle = keyword.trim().toLowerCase()
  // All rows are loaded and filtered here, and the limit is applied last, so a match far down the
  // table is still found. 'mira' finds 3004 and 3008 by their singer.
  const rows = await db.selectFrom('songs').selectAll().orderBy('id').execute()
  return rows
    .filter((row) => !needle || [row.name, row.singer, row.album].some((field) => field.toLowerCase().includes(needle)))
    .slice(0, limit)
}

export async function saveOpinion(db: DB, opinion: { id: string; userId: string; content: string; images: string; now: number }) {
  await writeTransaction(db, async (trx) => {
    // The account is checked in the transaction that inserts, and the throw comes before the
    // insert, so a refused opinion leaves no row.
    if (!(await lockOpenAccount(trx, opinion.userId))) throw new ApiError(401, NOT_SIGNED_IN)
    await trx
      .insertInto('opinions')
      .values({
        id: opinion.id,
        user_id: opinion.userId,
        content: opinion.content,
        images: opinion.images,
        created_at: new Date(opinion.now).toISOString(),
      })
      .execute()
  })
}
