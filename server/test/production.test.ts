import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { ConfigError, loadConfig } from '../src/config.js'
import { PRODUCTION_RULES } from '../src/production.js'
import { loadSmsSenderModule, type SmsSender } from '../src/accounts/sms-sender.js'

const serverDir = path.resolve(import.meta.dirname, '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-production-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/** What an operator who read "Running in production" sets. */
const SOUND: Record<string, string> = {
  NODE_ENV: 'production',
  SMS_MODE: 'provider',
  AUTH_PROOF_SECRET: 'a-secret-of-this-deployment-only',
  SEED_DEMO: 'off',
  DATA_DIR: dataDir,
  APP_DIST: path.join(dataDir, 'no-app'),
  LOG_LEVEL: 'silent',
}
const without = (name: string) => Object.fromEntries(Object.entries(SOUND).filter(([key]) => key !== name))

/** The settings a refusal names, in the order of its lines. */
function refusedSettings(env: Record<string, string>): string[] {
  try {
    loadConfig(env)
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError)
    return [...(error as Error).message.matchAll(/^ {2}- (\w+) /gm)].map((match) => match[1]!)
  }
  return []
}

describe('a production start', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['with every default', { NODE_ENV: 'production' }, ['SMS_MODE', 'AUTH_PROOF_SECRET', 'SEED_DEMO', 'DEMO_RESIDENTS']],
    ['with the sound settings', SOUND, []],
    ['with the development SMS sender', { ...SOUND, SMS_MODE: 'dev' }, ['SMS_MODE']],
    ['without the proof secret', without('AUTH_PROOF_SECRET'), ['AUTH_PROOF_SECRET']],
    ['with the public proof secret', { ...SOUND, AUTH_PROOF_SECRET: 'dev-auth-proof-secret' }, ['AUTH_PROOF_SECRET']],
    ['with the public Apple signing key', { ...SOUND, APPLE_DEV_KEY: 'dev-apple-signing-key' }, ['APPLE_DEV_KEY']],
    ['with the payment sandbox', { ...SOUND, PAYMENT_SANDBOX: 'on' }, ['PAYMENT_SANDBOX']],
    ['with the public sandbox key', { ...SOUND, PAYMENT_SANDBOX_KEY: 'dev-payment-sandbox-key' }, ['PAYMENT_SANDBOX_KEY']],
    ['with demo seeding by default', without('SEED_DEMO'), ['SEED_DEMO', 'DEMO_RESIDENTS']],
    ['with demo residents', { ...SOUND, DEMO_RESIDENTS: 'on' }, ['DEMO_RESIDENTS']],
    ['with the console cookie over plain HTTP', { ...SOUND, CONSOLE_COOKIE_SECURE: 'off' }, ['CONSOLE_COOKIE_SECURE']],
    [
      'with dev mode and its defaults',
      { ...SOUND, SMS_MODE: 'dev', PAYMENT_SANDBOX: 'on', AUTH_PROOF_SECRET: '' },
      ['SMS_MODE', 'AUTH_PROOF_SECRET', 'PAYMENT_SANDBOX'],
    ],
  ])('%s refuses naming %j', (_case, env, settings) => {
    expect(refusedSettings(env)).toEqual(settings)
  })

  it('names only settings of the rule table, and the same values start outside production', () => {
    const names = PRODUCTION_RULES.map((rule) => rule.setting)
    expect(refusedSettings({ NODE_ENV: 'production', PAYMENT_SANDBOX: 'on' }).every((name) => names.includes(name))).toBe(true)
    expect(loadConfig(without('NODE_ENV')).production).toBe(false)
    expect(loadConfig({ ...SOUND, SMS_MODE: 'dev', NODE_ENV: 'development' }).authProofSecret).toBe(SOUND.AUTH_PROOF_SECRET)
  })

  it('stops the server process before it listens, naming the settings', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 15_000,
    })
    expect(started.status).toBe(1)
    for (const setting of ['SMS_MODE', 'AUTH_PROOF_SECRET', 'SEED_DEMO', 'DEMO_RESIDENTS']) expect(started.stderr).toContain(setting)
  })
})

describe('the development helpers', () => {
  const sender: SmsSender = { async send() {} }
  const helpers = ['/dev/sms/13800000001', '/dev/onetap/token?phone=13800000001', '/dev/apple/token?sub=x', '/dev/reports/13800000001']
  let production: FastifyInstance
  let development: FastifyInstance

  beforeAll(async () => {
    production = await buildApp(loadConfig(SOUND), { smsSender: sender })
    development = await buildApp(loadConfig({ ...without('NODE_ENV'), DATA_DIR: fs.mkdtempSync(path.join(dataDir, 'dev-')) }), {
      smsSender: sender,
    })
  })
  afterAll(async () => {
    await production?.close()
    await development?.close()
  })

  it.each(helpers)('%s does not exist in production', async (url) => {
    expect((await production.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('exist in development whatever the SMS mode, and production has no other /dev address either', async () => {
    // keyed on the environment, not on the SMS mode: provider mode on a developer's machine keeps them
    expect((await development.inject({ method: 'GET', url: '/dev/onetap/token?phone=13800000001' })).statusCode).toBe(200)
    const routes = production.printRoutes({ commonPrefix: false })
    expect(routes).not.toMatch(/\/dev\//)
  })
})

describe('the SMS sender of a deployment', () => {
  it('is loaded from SMS_SENDER_MODULE and gets no development inbox', async () => {
    const module = path.join(dataDir, 'sender.mjs')
    fs.writeFileSync(
      module,
      'export const sent = []\nexport function createSmsSender(config) { return { async send(phone, dialingCode, code) { sent.push([phone, dialingCode, code, config.smsMode]) }, latestCode: () => "0000" } }\n',
    )
    const sender = await loadSmsSenderModule(loadConfig({ ...SOUND, SMS_SENDER_MODULE: module }))
    await sender!.send('13800000001', '86', '1234')
    const { sent } = (await import(module)) as { sent: unknown[] }
    expect(sent).toEqual([['13800000001', '86', '1234', 'provider']])
    expect(sender!.latestCode).toBeUndefined()
    expect(
      await loadSmsSenderModule(loadConfig({ ...SOUND, SMS_SENDER_MODULE: path.join(dataDir, 'no-such.mjs') })).catch(() => 'failed'),
    ).toBe('failed')
  })
})
