import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createDatabase, writeTransaction } from '../src/db/database.js'
import { newId } from '../src/db/ids.js'
import { loadConfig } from '../src/config.js'
import { buildApp } from '../src/app.js'
import { insertUser } from '../src/accounts/repository.js'
import { issueDevAppleToken } from '../src/accounts/apple.js'

const dirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('database', () => {
  it('serialises concurrent read-then-write transactions on SQLite', async () => {
    const db = await createDatabase({ dataDir: tempDir() })
    const user = await insertUser(db, { phone: '13800009999' })
    await Promise.all(
      Array.from({ length: 25 }, () =>
        writeTransaction(db, async (trx) => {
          const row = await trx.selectFrom('users').select('coins').where('id', '=', user.id).executeTakeFirstOrThrow()
          await new Promise((resolve) => setTimeout(resolve, 1))
          await trx
            .updateTable('users')
            .set({ coins: row.coins + 1 })
            .where('id', '=', user.id)
            .execute()
        }),
      ),
    )
    expect((await db.selectFrom('users').select('coins').where('id', '=', user.id).executeTakeFirstOrThrow()).coins).toBe(25)
    await db.destroy()
  })

  it('keeps every committed change across a restart and rolls back a failed transaction', async () => {
    const dataDir = tempDir()
    let db = await createDatabase({ dataDir })
    const user = await insertUser(db, { phone: '13800008888', nickname: 'Anna' })
    await expect(
      writeTransaction(db, async (trx) => {
        await trx.updateTable('users').set({ nickname: 'lost' }).where('id', '=', user.id).execute()
        throw new Error('fault after the write')
      }),
    ).rejects.toThrow('fault after the write')
    await db.destroy()

    db = await createDatabase({ dataDir })
    expect(await db.selectFrom('users').select(['nickname', 'number_id']).where('id', '=', user.id).executeTakeFirst()).toEqual({
      nickname: 'Anna',
      number_id: user.number_id,
    })
    await db.destroy()
  })

  it('makes 19-digit, time-ordered, distinct ids', () => {
    const ids = Array.from({ length: 2000 }, () => newId())
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every((id) => /^\d{19}$/.test(id))).toBe(true)
    expect([...ids].sort()).toEqual(ids)
  })
})

describe('settings', () => {
  it('refuses provider mode without a configured SMS provider', async () => {
    const config = loadConfig({ SMS_MODE: 'provider', AUTH_PROOF_SECRET: 's3cret', DATA_DIR: tempDir(), LOG_LEVEL: 'silent' })
    await expect(buildApp(config)).rejects.toThrow(/SMS provider/)
  })

  it.each([
    [{ SMS_MODE: 'provider' }, /AUTH_PROOF_SECRET/],
    [{ SMS_MODE: 'console' }, /SMS_MODE/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('registers no dev helpers outside dev mode', async () => {
    const config = loadConfig({ SMS_MODE: 'provider', AUTH_PROOF_SECRET: 's3cret', DATA_DIR: tempDir(), LOG_LEVEL: 'silent' })
    const app = await buildApp(config, { smsSender: { async send() {} } })
    for (const url of ['/dev/sms/13800000001', '/dev/onetap/token?phone=13800000001', '/dev/apple/token?sub=a']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    // nor does it honour tokens signed with the dev Apple key
    const devToken = issueDevAppleToken({ audience: config.apple.audience, devKey: 'dev-apple-signing-key' }, { sub: 'a' })
    const apple = await app.inject({
      method: 'GET',
      url: '/api/appUser/loginByOauth',
      query: { openid: 'a', type: 'apple', identityToken: devToken },
    })
    expect(apple.json()).toMatchObject({ code: 420 })
    await app.close()
  })
})
