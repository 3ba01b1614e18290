import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type AppDeps } from '../src/app.js'
import { checkRepliesAgainstContract } from './contract.js'
import { loadConfig, type Config } from '../src/config.js'
import { createDatabase, type DB } from '../src/db/database.js'
import { createLocalMessagingPort, type LocalMessagingPort } from '../src/messaging/port.js'
import type { Updateable } from 'kysely'
import type { UsersTable } from '../src/accounts/tables.js'

export interface TestApp {
  app: FastifyInstance
  db: DB
  config: Config
  messaging: LocalMessagingPort
  /** Signs in through sendSms, the dev inbox and loginByPhone; `profile` is then written straight to the user row. */
  /** `handle` is what other members' records name the user by. */
  login(phone?: string, profile?: Updateable<UsersTable>): Promise<{ token: string; userId: string; phone: string; handle: string }>
  close(): Promise<void>
}

let phoneCounter = 0
let addressCounter = 0
/** A client address of its own for each sign-in, so helper log-ins never meet the per-address SMS limit. */
export function uniqueAddress(): string {
  addressCounter += 1
  return `198.18.${Math.floor(addressCounter / 250) % 250}.${(addressCounter % 250) + 1}`
}

/** A phone number unique within the test process (the per-phone send interval would refuse a repeat). */
export function uniquePhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

export type TestDatabase = 'sqlite' | 'postgres'

/** The databases route tests run on: SQLite always, PostgreSQL when the global set-up started one (or TEST_DATABASE_URL names one). */
export const TEST_DATABASES: TestDatabase[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

/** A schema of its own on the test PostgreSQL, dropped again when the app closes. */
async function postgresSchema(): Promise<{ url: string; drop(): Promise<void> }> {
  const baseUrl = process.env.TEST_DATABASE_URL
  if (!baseUrl) throw new Error('no PostgreSQL for the tests: TEST_DATABASE_URL is not set')
  const schema = `qv_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const url = new URL(baseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    async drop() {
      await admin.query(`drop schema if exists ${schema} cascade`)
      await admin.end()
    },
  }
}

export async function createTestApp(
  overrides: { env?: Record<string, string>; deps?: AppDeps; database?: TestDatabase } = {},
): Promise<TestApp> {
  const postgres = overrides.database === 'postgres' ? await postgresSchema() : undefined
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'))
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: path.join(dataDir, 'no-app'),
    SEED_DEMO: 'off',
    SMS_MODE: 'dev',
    LOG_LEVEL: 'silent',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...overrides.env,
  })
  const db = await createDatabase(config)
  const messaging = createLocalMessagingPort()
  const app = await buildApp(config, { db, messaging, ...overrides.deps })
  checkRepliesAgainstContract(app)
  await app.ready()

  async function login(phone = uniquePhone(), profile?: Updateable<UsersTable>) {
    const sent = await app.inject({
      method: 'GET',
      url: '/api/appPublic/sendSms',
      query: { phone, type: '86' },
      remoteAddress: uniqueAddress(),
    })
    if (sent.json().code !== 200) throw new Error(`sendSms failed: ${sent.body}`)
    const { code } = (await app.inject({ method: 'GET', url: `/dev/sms/${phone}` })).json() as { code: string }
    const reply = await app.inject({
      method: 'GET',
      url: '/api/appUser/loginByPhone',
      query: { phone, code, loginType: '0', shareId: '0' },
    })
    const body = reply.json() as { code: number; result: { token: string; user: { id: string } } }
    if (body.code !== 0) throw new Error(`loginByPhone failed: ${reply.body}`)
    const userId = body.result.user.id
    if (profile) await db.updateTable('users').set(profile).where('id', '=', userId).execute()
    const { handle } = await db.selectFrom('users').select('handle').where('id', '=', userId).executeTakeFirstOrThrow()
    return { token: body.result.token, userId, phone, handle: handle ?? '' }
  }

  return {
    app,
    db,
    config,
    messaging,
    login,
    async close() {
      await app.close()
      await db.destroy()
      await postgres?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
