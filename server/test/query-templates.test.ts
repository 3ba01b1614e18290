/*
 * Checks query templates against an in-memory SQLite table, where a template is built once and
 * then run with different arguments. The templates are created first, then bound to a database and
 * values, and the resulting queries are executed. Expected rows are worked out by hand, so a value
 * left over from an earlier call would show up as a wrong number.
 */
import { describe, expect, it } from 'vitest'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import type { DB } from '../src/db/database.js'
import { queryTemplate } from '../src/db/templates.js'

describe('query templates', () => {
  it('runs a query compiled once with new values, lists of each length included, as the built query would', async () => {
    const db = new Kysely<{ t: { id: number; tag: string; n: number } }>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }),
    })
    await sql`create table t (id integer primary key, tag text not null, n integer not null)`.execute(db)
    await db
      .insertInto('t')
      .values([1, 2, 3, 4].map((id) => ({ id, tag: id % 2 ? 'odd' : 'even', n: id * 10 })))
      .execute()
    const asDb = db as unknown as DB
    // This template passes by * 2, a value calculated from a parameter rather than the parameter
    // itself. The call must throw instead of running with a wrong bound.
    const bump = queryTemplate((q, by: number, ids: number[]) =>
      (q as unknown as typeof db)
        .updateTable('t')
        .set((eb) => ({ n: eb('n', '+', by) }))
        .where('id', 'in', ids)
        .where('n', '<', by * 2),
    )
    const find = queryTemplate((q, tag: string, min: number) =>
      (q as unknown as typeof db).selectFrom('t').select('id').where('tag', '=', tag).where('n', '>=', min).orderBy('id'),
    )
    expect(() => bump(asDb, 5, [1])).toThrow(/computed/)

    const add = queryTemplate((q, by: number, ids: number[]) =>
      (q as unknown as typeof db)
        .updateTable('t')
        .set((eb) => ({ n: eb('n', '+', by) }))
        .where('id', 'in', ids),
    )
    // Three calls with lists of two, one and three ids run in sequence on the same rows, so their
    // additions accumulate.
    await db.executeQuery(add(asDb, 5, [1, 3]))
    await db.executeQuery(add(asDb, 1, [2]))
    await db.executeQuery(add(asDb, 100, [4, 1, 2]))
    // Row 1 is 10 + 5 + 100 = 115, row 2 is 20 + 1 + 100 = 121, row 3 is 30 + 5 = 35 and row 4 is
    // 40 + 100 = 140.
    expect((await db.selectFrom('t').select('n').orderBy('id').execute()).map((row) => row.n)).toEqual([115, 121, 35, 140])
    // Row 3 is odd too, but its 35 is below 100, so only row 1 matches.
    expect((await db.executeQuery(find(asDb, 'odd', 100))).rows).toEqual([{ id: 1 }])
    expect((await db.executeQuery(find(asDb, 'even', 0))).rows).toEqual([{ id: 2 }, { id: 4 }])
    await db.destroy()
  })
})
