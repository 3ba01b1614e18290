/*
 * Checks which web origins get cross-origin headers from the API, and how the origin settings are
 * parsed. One app is started before the tests and closed after them, and the request cases share
 * it. These send a preflight and then the real GET through inject, so both halves of a browser's
 * exchange are covered; the settings cases call loadConfig directly with an env of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * A custom request header such as jwt_header makes a browser ask first with OPTIONS, so this sends
 * the same question without a browser.
 */
const preflight = (origin: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url: '/api/appUser/contactUs',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'jwt_header' },
  })

describe('calls from the phone shell', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'answers the preflight and the call of %s, token header allowed',
    async (origin) => {
      const before = await preflight(origin)
      expect(before.statusCode).toBe(204)
      expect(before.headers['access-control-allow-origin']).toBe(origin)
      // Header names ignore case, hence the lowercasing; String() turns a missing header into a
      // failed match instead of a type error.
      expect(String(before.headers['access-control-allow-headers']).toLowerCase()).toContain('jwt_header')
      expect(String(before.headers['access-control-allow-methods'])).toContain('GET')

      const { token } = await t.login()
      const call = await t.app.inject({ method: 'GET', url: '/api/appUser/contactUs', headers: { origin, jwt_header: token } })
      expect(call.json().code).toBe(200)
      expect(call.headers['access-control-allow-origin']).toBe(origin)
      // The token travels in jwt_header, so the browser needs no leave to send cookies.
      expect(call.headers['access-control-allow-credentials']).toBeUndefined()
    },
  )

  it.each(['https://quorvel.example', 'http://localhost', 'https://localhost:8443', 'null'])(
    'names no other page (%s) as allowed',
    async (origin) => {
      const before = await preflight(origin)
      expect(before.headers['access-control-allow-origin']).toBeUndefined()
      const call = await t.app.inject({ method: 'GET', url: '/api/appUser/contactUs', headers: { origin } })
      expect(call.headers['access-control-allow-origin']).toBeUndefined()
    },
  )
})

describe('origin settings', () => {
  const base = { SMS_MODE: 'dev', LOG_LEVEL: 'silent' }

  // Unset messaging origins stay undefined, a listed one gets the app origins appended after it,
  // and '*' stands alone.
  it.each([
    [{}, ['https://localhost', 'capacitor://localhost'], undefined],
    [{ APP_ORIGINS: 'capacitor://localhost' }, ['capacitor://localhost'], undefined],
    [
      { MESSAGING_ORIGINS: 'https://quorvel.example' },
      ['https://localhost', 'capacitor://localhost'],
      ['https://quorvel.example', 'https://localhost', 'capacitor://localhost'],
    ],
    [{ MESSAGING_ORIGINS: '*' }, ['https://localhost', 'capacitor://localhost'], ['*']],
  ])('%o: the API answers %o, the messaging service admits %o', (env, app, messaging) => {
    const config = loadConfig({ ...base, ...env })
    expect(config.appOrigins).toEqual(app)
    expect(config.messagingOrigins).toEqual(messaging)
  })

  // The wildcard that messaging accepts is refused for the API, as are an origin with a path and
  // one without a scheme.
  it.each([
    [{ APP_ORIGINS: '*' }, 'APP_ORIGINS'],
    [{ APP_ORIGINS: 'https://localhost/app' }, 'APP_ORIGINS'],
    [{ MESSAGING_ORIGINS: 'quorvel.example' }, 'MESSAGING_ORIGINS'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(name)
  })
})

describe("the phone app's identity", () => {
  it("expects Apple's identity tokens for the iOS app's bundle id", () => {
    expect(loadConfig({ SMS_MODE: 'dev', LOG_LEVEL: 'silent' }).apple.audience).toBe('app.quorvel.tables')
  })
})
