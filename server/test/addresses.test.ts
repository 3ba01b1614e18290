/*
 * Exercises the address book routes through HTTP, once per database in TEST_DATABASES. The helpers
 * build distinct addresses, save them and read the list back, so tests judge a save by what the
 * list shows afterwards. Covered are trimming, the single default, ownership, refused input and
 * double taps. A fresh login per test keeps the address books apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'

describe.each(TEST_DATABASES)('address book routes on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    // High enough that the logins of this suite never run into the address limit for SMS codes.
    t = await createTestApp({ database, env: { SMS_ADDRESS_LIMIT: '100000' } })
    api = apiClient(t.app)
  })
  afterAll(async () => t.close())

  type User = Awaited<ReturnType<TestApp['login']>>
  interface Address {
    id: string
    name: string
    phone: string
    detail: string
    isMr: number
  }

  // Makes names and details differ from call to call, so two saves are not taken for a repeat of
  // the same tap.
  let serial = 0
  // A valid new address, addId '0', not the default; extra replaces single fields.
  const address = (extra: Record<string, string> = {}) => {
    serial += 1
    return { name: `收件人${serial}`, phone: '13912345678', detail: `幸福路${serial}号`, isMr: '0', addId: '0', ...extra }
  }
  const save = (user: User, query: Record<string, string>) => api.get('/appHome/userAddress', query, user.token)
  const list = async (user: User) => (await api.get('/appHome/getAddressByToKen', {}, user.token)).result as Address[]
  // Names of the entries marked as default, a list so that a second default would show.
  const defaults = async (user: User) => (await list(user)).filter((a) => a.isMr === 1).map((a) => a.name)

  describe('address book', () => {
    it('saves, lists and edits the own addresses, answering the address as stored', async () => {
      const user = await t.login()
      // Spaces at both ends are dropped, the ones inside the detail stay.
      const created = await save(user, address({ name: '  王小明 ', detail: ' 幸福路 8 号 ' }))
      expect(created).toMatchObject({ code: 0, success: true, result: { name: '王小明', detail: '幸福路 8 号', isMr: 0 } })
      const id = created.result.id as string
      // 19 digits exceed what a JavaScript number holds exactly, so ids are passed as text.
      expect(id).toMatch(/^\d{19}$/)
      const edited = await save(user, { name: '王小明', phone: '13800138000', detail: '幸福路 9 号', isMr: '1', addId: id })
      expect(edited).toMatchObject({ success: true, result: { id, phone: '13800138000', detail: '幸福路 9 号', isMr: 1 } })
      expect(await list(user)).toEqual([{ id, name: '王小明', phone: '13800138000', detail: '幸福路 9 号', isMr: 1 }])
    })

    it('keeps exactly one default after saves that set it, whether new or edited', async () => {
      const user = await t.login()
      const first = (await save(user, address({ isMr: '1' }))).result as Address
      const second = (await save(user, address({ isMr: '1' }))).result as Address
      expect(await defaults(user)).toEqual([second.name])
      // The edit must take the default back from the second address, not just set its own mark.
      await save(user, { ...first, isMr: '1', addId: first.id })
      expect(await defaults(user)).toEqual([first.name])
      // many saves at once that all set the default still leave one
      const many = await Promise.all(Array.from({ length: 8 }, () => save(user, address({ isMr: '1' }))))
      expect(many.every((reply) => reply.success)).toBe(true)
      // Which of the eight wins is open; only the count is certain.
      expect(await defaults(user)).toHaveLength(1)
    })

    it('refuses an address of another user or an unknown one on every route, changing nothing', async () => {
      const [owner, other] = [await t.login(), await t.login()]
      const mine = (await save(owner, address({ isMr: '1' }))).result as Address
      const before = await list(owner)
      // An id of somebody else and one that does not exist get the same answer, so the reply does
      // not reveal which ids are in use.
      for (const addId of [mine.id, '1234567890123456789']) {
        expect(await save(other, address({ addId, isMr: '1' }))).toMatchObject({ code: 420, success: false, message: '地址不存在' })
        expect(await api.get('/appHome/deleteAddrById', { id: addId }, other.token)).toMatchObject({ code: 420, message: '地址不存在' })
      }
      expect(await list(owner)).toEqual(before)
      expect(await list(other)).toEqual([])
      // The owner can still delete it, so the refusals above came from ownership and not from a
      // broken id.
      expect(await api.get('/appHome/deleteAddrById', { id: mine.id }, owner.token)).toMatchObject({ code: 0 })
      expect(await list(owner)).toEqual([])
    })

    // The long cases sit one over their limits, 21 and 121 characters. The malformed id is
    // answered by the parameter check, hence the different message.
    it.each([
      ['a 10-digit phone', { phone: '1391234567' }, '请输入正确的手机号'],
      ['a phone starting with 12', { phone: '12912345678' }, '请输入正确的手机号'],
      ['an empty name', { name: '   ' }, '请先填写完信息再提交'],
      ['an empty detail', { detail: '' }, '请先填写完信息再提交'],
      ['a long name', { name: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
      ['a long detail', { detail: '路'.repeat(121) }, '详细地址不能超过120个字'],
      ['a malformed id', { addId: '1 or 1=1' }, '参数错误: addId'],
    ])('refuses %s with a clear message and stores nothing', async (_case, change, message) => {
      const user = await t.login()
      expect(await save(user, address(change))).toMatchObject({ code: 420, success: false, message })
      expect(await list(user)).toEqual([])
    })

    it('takes an exact repeat of a new address within a few seconds as the same tap', async () => {
      const user = await t.login()
      const query = address()
      // Sent together, so either may win; sorting puts false before true and makes the check
      // independent of the order.
      const [a, b] = await Promise.all([save(user, query), save(user, query)])
      expect([a.success, b.success].sort()).toEqual([false, true])
      expect([a, b].find((reply) => !reply.success)?.message).toBe('请勿重复提交')
      expect(await list(user)).toHaveLength(1)
    })

    it('answers 401 without a session', async () => {
      expect(await api.get('/appHome/getAddressByToKen')).toMatchObject({ code: 401 })
      expect(await api.get('/appHome/userAddress', address())).toMatchObject({ code: 401 })
    })
  })
})
