import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, uniquePhone, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { signAuthProof } from '../src/accounts/auth-proof.js'

// One table of profile values, held against every road by which a value enters a profile.
let t: TestApp
let api: ReturnType<typeof apiClient>
beforeAll(async () => {
  t = await createTestApp({ env: { SMS_ADDRESS_LIMIT: '100000' } })
  api = apiClient(t.app)
})
afterAll(async () => t?.close())

type Field = 'userNickname' | 'userBirthday' | 'userPortrait' | 'userSex'
const COLUMN = { userNickname: 'nickname', userBirthday: 'birthday', userPortrait: 'portrait', userSex: 'sex' } as const

const upload = `/uploads/2026/${'a1'.repeat(16)}.png`
const CASES: Array<{ field: Field; value: string; stored?: string | number }> = [
  { field: 'userNickname', value: 'Anna', stored: 'Anna' },
  { field: 'userNickname', value: '小'.repeat(30), stored: '小'.repeat(30) },
  { field: 'userNickname', value: 'x'.repeat(255) },
  { field: 'userNickname', value: '   ' },
  { field: 'userBirthday', value: '1990-1-2', stored: '1990-01-02' },
  { field: 'userBirthday', value: '1990-01-01"><svg onload=alert(1)' },
  { field: 'userBirthday', value: '2999-19-39' },
  { field: 'userBirthday', value: '2999-01-01' },
  { field: 'userPortrait', value: upload, stored: upload },
  { field: 'userPortrait', value: '/static/img/avatar/default.png', stored: '/static/img/avatar/default.png' },
  { field: 'userPortrait', value: 'https://tracker.example/pixel.png' },
  { field: 'userPortrait', value: '/uploads/../../etc/passwd' },
  { field: 'userSex', value: '2', stored: 2 },
  { field: 'userSex', value: '3' },
]

/** Each entry point writes one value for a fresh account and answers that account's id, or undefined when refused. */
type EntryPoint = (field: Field, value: string) => Promise<string | undefined>

let subjects = 0
async function appleSignUp(path: '/appUser/loginOauthTiao' | '/appUser/loginOauthBphone', field: Field, value: string) {
  subjects += 1
  const openid = `apple-profile-${subjects}`
  const phone = uniquePhone()
  const query: Record<string, string> = { openid, authProof: signAuthProof(t.config.authProofSecret, openid), type: 'apple' }
  query[{ userNickname: 'nickName', userPortrait: 'userimg', userSex: 'sex', userBirthday: '' }[field]] = value
  if (path === '/appUser/loginOauthBphone') Object.assign(query, { phone, code: await api.smsCode(phone) })
  const reply = await api.get(path, query)
  return reply.code === 0 ? (reply.result.user.id as string) : (expect(reply.code).toBe(420), undefined)
}

const ENTRY_POINTS: Record<string, { entry: EntryPoint; fields: Field[] }> = {
  'registration (updateUser)': {
    fields: ['userNickname', 'userBirthday', 'userPortrait', 'userSex'],
    async entry(field, value) {
      const user = await t.login()
      const reply = await api.post('/appUser/updateUser', { [field]: value }, user.token)
      return reply.code === 0 ? user.userId : (expect(reply.code).toBe(420), undefined)
    },
  },
  'the profile editor (updateUserInfo)': {
    fields: ['userNickname', 'userBirthday', 'userPortrait', 'userSex'],
    async entry(field, value) {
      const user = await t.login()
      const reply = await api.post('/appUser/updateUserInfo', { [field]: value }, user.token)
      return reply.code === 0 ? user.userId : (expect(reply.code).toBe(420), undefined)
    },
  },
  'Apple sign-up without a phone (loginOauthTiao)': {
    fields: ['userNickname', 'userPortrait', 'userSex'],
    entry: (field, value) => appleSignUp('/appUser/loginOauthTiao', field, value),
  },
  'Apple sign-up with a phone (loginOauthBphone)': {
    fields: ['userNickname', 'userPortrait', 'userSex'],
    entry: (field, value) => appleSignUp('/appUser/loginOauthBphone', field, value),
  },
}

describe.each(Object.entries(ENTRY_POINTS))('profile values through %s', (_name, { entry, fields }) => {
  it.each(CASES.filter((c) => fields.includes(c.field)))('$field = $value', async ({ field, value, stored }) => {
    const userId = await entry(field, value)
    if (stored === undefined) {
      expect(userId).toBeUndefined()
      return
    }
    expect(userId).toBeDefined()
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', userId!).executeTakeFirstOrThrow()
    expect(row[COLUMN[field]]).toBe(stored)
  })
})

it('a refused registration value leaves the stored one', async () => {
  const user = await t.login(undefined, { nickname: 'Before', birthday: '1991-02-03' })
  expect((await api.post('/appUser/updateUser', { userNickname: ' ' }, user.token)).code).toBe(420)
  expect((await api.post('/appUser/updateUser', { userBirthday: '2999-19-39' }, user.token)).code).toBe(420)
  const row = await t.db.selectFrom('users').select(['nickname', 'birthday']).where('id', '=', user.userId).executeTakeFirstOrThrow()
  expect(row).toEqual({ nickname: 'Before', birthday: '1991-02-03' })
})
