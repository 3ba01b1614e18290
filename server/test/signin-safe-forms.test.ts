/*
 * Checks over HTTP that one-tap and Apple sign-in rest on verified tokens and not on what the app
 * claims. Routes under /dev supply the access and identity tokens. In the Apple flow, loginByOauth
 * answers an unknown account with isoauth 0 and an authProof; that proof then goes either to
 * loginOauthTiao, which signs in without a phone, or to loginOauthBphone, which also needs a
 * texted code. All tests share one app and database, so accounts that must be new take their phone
 * or sub from uniquePhone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, uniquePhone, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { issueDevAppleToken } from '../src/accounts/apple.js'
import { signAuthProof } from '../src/accounts/auth-proof.js'

let t: TestApp
let api: ReturnType<typeof apiClient>
beforeAll(async () => {
  t = await createTestApp()
  api = apiClient(t.app)
})
afterAll(async () => {
  await t.close()
})

/**
 * Insists on status 200, so a dev route that fails shows up here and not later as a puzzling
 * refused sign-in.
 */
async function devJson<T>(url: string): Promise<T> {
  const reply = await t.app.inject({ method: 'GET', url })
  expect(reply.statusCode).toBe(200)
  return reply.json() as T
}

describe('one-tap sign-in', () => {
  it('signs in the number that the verifier found for the token, not the number the app names', async () => {
    const real = uniquePhone()
    const { accessToken } = await devJson<{ accessToken: string }>(`/dev/onetap/token?phone=${real}`)
    // The phone in the query is a second, different number. The result must carry the number the
    // access token was issued for, in both places where a phone is returned.
    const reply = await api.get('/appUser/loginByPhone', {
      phone: uniquePhone(),
      code: '1',
      loginType: '1',
      shareId: '0',
      accessToken,
    })
    expect(reply).toMatchObject({ code: 0, result: { phone: real, user: { userPhone: real }, jieduan: 0 } })
  })

  it.each([
    ['no access token', { phone: '13800000001', code: '1', loginType: '1' }, '参数错误: accessToken'],
    [
      'a forged token',
      { phone: '13800000001', code: '1', loginType: '1', accessToken: 'eyJwaG9uZSI6IjEzODAwMDAwMDAxIn0.forged' },
      '置换失败：',
    ],
    ['code 1 in text-message mode', { phone: '13800000001', code: '1', loginType: '0' }, ''],
  ])('refuses %s', async (_name, query, messageStart) => {
    const reply = await api.get('/appUser/loginByPhone', query)
    expect(reply.code).toBe(420)
    expect(reply.message.startsWith(messageStart)).toBe(true)
    // A refusal must not leave an account behind. This works only as long as nothing else in this
    // file registers 13800000001, since the database is shared.
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirst()).toBeUndefined()
  })

  it('shows the query reply after 置换失败：', async () => {
    const reply = await api.get('/appUser/loginByPhone', { code: '1', loginType: '1', accessToken: 'nonsense' })
    // The verifier's JSON follows the prefix unchanged, so this exact text, key order included, is
    // what a client gets to see.
    expect(reply.message).toBe('置换失败：{"code":"40001","message":"invalid access_token"}')
  })
})

describe('Apple sign-in', () => {
  const appleToken = (sub: string) =>
    devJson<{ identityToken: string }>(`/dev/apple/token?sub=${sub}&givenName=Ann`).then((r) => r.identityToken)

  it('refuses a bare openid, a token of another account and a token signed with another key', async () => {
    expect((await api.get('/appUser/loginByOauth', { openid: 'apple-a', type: 'apple' })).code).toBe(420)
    // This token is valid in itself, but it was issued for apple-b while the request names
    // apple-a, so the openid has to match the token's sub.
    const other = await appleToken('apple-b')
    expect((await api.get('/appUser/loginByOauth', { openid: 'apple-a', type: 'apple', identityToken: other })).code).toBe(420)
    // Same Apple settings and the right sub, with only the signing key changed, so the signature
    // alone decides.
    const foreign = issueDevAppleToken({ ...t.config.apple, devKey: 'someone-else' }, { sub: 'apple-a' })
    expect((await api.get('/appUser/loginByOauth', { openid: 'apple-a', type: 'apple', identityToken: foreign })).code).toBe(420)
  })

  it('a new account gets a proof, skips binding with it, and is then known', async () => {
    const sub = `apple-${uniquePhone()}`
    const first = await api.get('/appUser/loginByOauth', { openid: sub, type: 'apple', identityToken: await appleToken(sub) })
    expect(first).toMatchObject({ code: 0, result: { isoauth: 0 } })
    // Apple's token has been accepted, yet there is no session: a new account is signed in only
    // after the binding or skipping step.
    expect(first.result.token).toBeUndefined()
    const authProof = first.result.authProof as string

    const account = { openid: sub, type: 'apple', sex: '1', userimg: '/static/img/avatar/default.png', nickName: '用户ab1c' }
    // without the proof, with a proof for someone else, or with a forged one: nobody is signed in
    for (const proof of [undefined, signAuthProof(t.config.authProofSecret, 'apple-other'), `${authProof}x`]) {
      const refused = await api.get('/appUser/loginOauthTiao', proof ? { ...account, authProof: proof } : account)
      expect(refused.code).toBe(420)
    }
    expect(await t.db.selectFrom('users').select('id').where('apple_sub', '=', sub).executeTakeFirst()).toBeUndefined()

    // The genuine proof still works after the three refusals, so failed attempts do not use it up.
    const skipped = await api.get('/appUser/loginOauthTiao', { ...account, authProof })
    expect(skipped).toMatchObject({ code: 0, result: { userphone: '', nickname: '用户ab1c', member: 0 } })
    expect(typeof skipped.result.token).toBe('string')
    // The returned token has to open a session, and the sex sent as the text 1 comes back as the
    // number 1.
    expect((await api.get('/appUser/getUserInfo', {}, skipped.result.token)).result).toMatchObject({ userSex: 1, userNickname: '用户ab1c' })
  })

  it('binding needs the proof and a real SMS code; afterwards Apple sign-in answers isoauth 1', async () => {
    const sub = `apple-${uniquePhone()}`
    const phone = uniquePhone()
    const first = await api.get('/appUser/loginByOauth', { openid: sub, type: 'apple', identityToken: await appleToken(sub) })
    const authProof = first.result.authProof as string
    const account = { openid: sub, type: 'apple', sex: '1', userimg: '', nickName: 'Ann', phone }

    // The proof is valid here, so the code is what fails: the 1 that accompanies one-tap sign-in
    // does not replace a texted code.
    expect((await api.get('/appUser/loginOauthBphone', { ...account, code: '1', authProof })).code).toBe(420)
    const code = await api.smsCode(phone)
    // Now the code is right and the proof is left out. The next call sends the same code again and
    // succeeds, so this refusal must not consume the code.
    expect((await api.get('/appUser/loginOauthBphone', { ...account, code })).code).toBe(420)
    const bound = await api.get('/appUser/loginOauthBphone', { ...account, code, authProof })
    expect(bound).toMatchObject({ code: 0, result: { nickname: 'Ann', phone } })

    const again = await api.get('/appUser/loginByOauth', { openid: sub, type: 'apple', identityToken: await appleToken(sub) })
    expect(again).toMatchObject({ code: 0, result: { isoauth: 1, phone, nickname: 'Ann' } })
    // Equal ids show that the second Apple sign-in reaches the account made by the binding and
    // does not create another.
    expect(again.result.user.id).toBe(bound.result.user.id)
  })

  it('binding a phone that already has an account signs the Apple account into it', async () => {
    const existing = await t.login(undefined, { nickname: 'Leo' })
    const sub = `apple-${uniquePhone()}`
    const authProof = (await api.get('/appUser/loginByOauth', { openid: sub, type: 'apple', identityToken: await appleToken(sub) })).result
      .authProof
    const code = await api.smsCode(existing.phone)
    const bound = await api.get('/appUser/loginOauthBphone', {
      openid: sub,
      type: 'apple',
      phone: existing.phone,
      code,
      authProof,
      nickName: 'X',
    })
    // The account found by phone wins: its id and its nickname Leo stay, and the nickName X sent
    // along is ignored.
    expect(bound).toMatchObject({ code: 0, result: { nickname: 'Leo', user: { id: existing.userId } } })
  })
})
