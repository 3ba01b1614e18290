/*
 * Drives the console's client, router and screen objects in Node against the fake platform,
 * without mounting a component. A typical test scripts an envelope for a path, calls methods of a
 * screen, then compares the screen's state and the requests recorded in sent. The script has to be
 * in place before the call that needs it, since an unscripted path answers with code 404. A
 * scripted answer stays in force until the same path is scripted again, so a screen that reads
 * twice gets the same data both times.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, refusal, success } from './platform/fake'
import { createConsoleServices } from './services'
import { addressOf, parseRoute } from './router'
import { LANGUAGE_KEY } from './texts'
import { createShell } from './screens/shell'
import { createReportDetailScreen, createReportsScreen } from './screens/reports'
import { createMemberDetailScreen } from './screens/members'
import { createRoomsScreen } from './screens/rooms'
import { createContentScreen } from './screens/content'
import { createOperatorsScreen } from './screens/operators'

const API = '/console/api'

/**
 * Builds a new platform per call, so recorded requests, stored values and the hash do not carry
 * over between tests. The platform is returned too, because answers are scripted and requests read
 * on it.
 */
function setUp() {
  const platform = createFakePlatform()
  const services = createConsoleServices(platform)
  return { platform, services }
}

/**
 * Derives the other identifiers from the id: member('5', 'Eve') gets memid '95' and handle 'm5'.
 */
const member = (id: string, nickname: string) => ({ id, nickname, portrait: '', memid: `9${id}`, handle: `m${id}`, status: 1 })

/**
 * An open room report that names no member, which is why freezing from it needs one chosen. Tests
 * spread it and override kind or state where they need another sort.
 */
const report = {
  kind: 'room' as const,
  id: 'r1',
  state: 'open' as const,
  createdAt: '2026-12-31T10:00:00.000Z',
  reporter: member('1', 'Ann'),
  member: null,
  roomNumber: '3001',
  reason: '广告',
  text: 'spam',
  pictures: ['/uploads/2026/a.png'],
}

describe('the console client', () => {
  it('carries the session’s CSRF token on writes only, reads with a query, and tells the shell when the session is gone', async () => {
    const { platform, services } = setUp()
    let signedOut = 0
    services.onSignedOut(() => (signedOut += 1))
    platform.reply(`${API}/signIn`, success({ operator: { name: 'ada', role: 'administrator' }, csrfToken: 'tok' }))
    platform.reply(`${API}/reports`, success({ items: [], total: 0 }))
    const shell = createShell(services)
    shell.state.name = 'ada'
    shell.state.password = 'secret words'
    // Goes through the shell and not straight to the client, so that the token in the answer gets
    // handed to the client; the write further down depends on it.
    await shell.signIn()
    // The undefined kind has to drop out of the query, leaving state=open&page=2.
    await services.api.call('consoleReports', { state: 'open', kind: undefined, page: '2' })
    // Travels with HTTP status 200: the 401 is the envelope's code, and that code is what makes
    // the client report the lost session.
    platform.reply(`${API}/member/freeze`, refusal(401, '请先登录'))
    await expect(services.api.call('consoleFreeze', { id: '5', note: 'x' })).rejects.toThrow('请先登录')

    // Requests are recorded in the order they were sent, so the three names follow the three calls
    // above.
    const [signIn, read, write] = platform.sent
    // Sign-in is a POST as well, but no token exists yet when it goes out, so the header is left
    // out altogether.
    expect(signIn!.headers).toEqual({})
    expect(read).toMatchObject({ method: 'GET', url: `${API}/reports?state=open&page=2`, headers: {} })
    expect(write).toMatchObject({ method: 'POST', body: { id: '5', note: 'x' }, headers: { 'x-csrf-token': 'tok' } })
    expect(signedOut).toBe(1)
    // The shell hears the same signal as the listener above and forgets its operator.
    expect(shell.state.operator).toBeNull()
  })
})

describe('signing in', () => {
  it('shows the server’s refusal and never keeps the password', async () => {
    const { platform, services } = setUp()
    platform.reply(`${API}/signIn`, refusal(420, '错误次数过多，账号已锁定'))
    const shell = createShell(services)
    shell.state.name = 'ada'
    shell.state.password = 'wrong'
    await shell.signIn()
    // The password is emptied after a refused attempt too, while the message is kept exactly as
    // scripted.
    expect(shell.state).toMatchObject({ operator: null, error: '错误次数过多，账号已锁定', password: '' })
  })

  it('starts signed in when the cookie’s session is alive, and content is for administrators', async () => {
    const { platform, services } = setUp()
    platform.reply(`${API}/session`, success({ operator: { name: 'mo', role: 'moderator' }, csrfToken: 't' }))
    const shell = createShell(services)
    await shell.start()
    expect(shell.state).toMatchObject({ checked: true, operator: { name: 'mo' } })
    // A moderator counts as signed in but does not pass for an administrator.
    expect(shell.isAdministrator.value).toBe(false)
  })
})

describe('addresses', () => {
  // The last three rows fall back to the report queue: an unknown report kind, an id that decodes
  // to '../..' and so fails the id pattern, and an empty hash.
  it.each([
    ['#/report/room/123', { screen: 'report', kind: 'room', id: '123' }],
    ['#/member/77', { screen: 'member', id: '77' }],
    ['#/audit', { screen: 'audit' }],
    ['#/report/other/1', { screen: 'reports' }],
    ['#/member/..%2F..', { screen: 'reports' }],
    ['', { screen: 'reports' }],
  ])('%s opens %j', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route)
  })

  it('round-trips every screen', () => {
    // Without `as const` the screen and kind names would widen to string and no longer fit
    // ConsoleRoute.
    for (const route of [{ screen: 'report', kind: 'user', id: '9' }, { screen: 'member', id: '8' }, { screen: 'rooms' }] as const) {
      expect(parseRoute(addressOf(route))).toEqual(route)
    }
  })

  it('follows the address bar', () => {
    const { platform, services } = setUp()
    // The fake calls its listeners before setHash returns, so the router has the new route by the
    // next line without any waiting.
    platform.location.setHash('#/member/42')
    expect(services.router.current.value).toEqual({ screen: 'member', id: '42' })
  })
})

describe('the report queue', () => {
  it('asks with the chosen filters and keeps only the answer of the latest filter', async () => {
    const { platform, services } = setUp()
    // Holds one resolver per request, in sending order: answers[0] belongs to load and answers[1]
    // to filter. That lets the test settle them in the opposite order.
    const answers: Array<(value: unknown) => void> = []
    // Replacing the method works although the services already exist, because the client looks
    // request up on the http object at each call.
    platform.http.request = (method, url, body, headers) => {
      // The replaced method did the recording itself, so it is repeated here for the URL check
      // below.
      platform.sent.push({ method, url, body, headers })
      return new Promise((resolve) => answers.push((value) => resolve({ status: 200, body: value })))
    }
    const screen = createReportsScreen(services)
    const first = screen.load()
    const second = screen.filter({ state: 'frozen', kind: 'user' })
    // The newer question is answered first. The older answer then arrives last and must be
    // dropped, or the list would show open reports under the frozen filter.
    answers[1]!(success({ items: [{ ...report, kind: 'user', state: 'frozen' }], total: 1 }))
    answers[0]!(success({ items: [report], total: 1 }))
    // Both calls have to finish before the state is read; otherwise the check could pass before
    // the late answer had its chance to overwrite the list.
    await Promise.all([first, second])
    expect(platform.sent.map((request) => request.url)).toEqual([
      `${API}/reports?state=open&page=1`,
      `${API}/reports?state=frozen&kind=user&page=1`,
    ])
    expect(screen.state.items.map((item) => item.state)).toEqual(['frozen'])
  })
})

describe('a report', () => {
  // Sets up a room report with messages from Bo and Cy while Ann and Bo are seated. Bo is on both
  // lists, so the candidates have to be merged by member.
  function withDetail() {
    const { platform, services } = setUp()
    const messages = [
      { seq: 1, senderId: '2', senderName: 'Bo', kind: 'text', text: 'buy now', sentAt: report.createdAt },
      { seq: 2, senderId: '3', senderName: 'Cy', kind: 'text', text: 'hi', sentAt: report.createdAt },
    ]
    platform.reply(`${API}/report`, success({ report, messages, seated: [member('1', 'Ann'), member('2', 'Bo')], decision: null }))
    platform.reply(`${API}/report/action`, success(null))
    return { platform, screen: createReportDetailScreen(services, 'room', 'r1') }
  }

  it('offers the seated and the senders to act on, and sends nothing without a note', async () => {
    const { platform, screen } = withDetail()
    await screen.load()
    // Seated members come first, Bo is listed once, and Cy is offered for having sent a message
    // without being seated.
    expect(screen.candidates.value.map((c) => c.nickname)).toEqual(['Ann', 'Bo', 'Cy'])
    await screen.act('dismiss')
    expect(screen.state.error).toBe('请填写备注')
    // The missing note stops the action before the client is called, so not even a refused request
    // is recorded.
    expect(platform.requestsTo(`${API}/report/action`)).toEqual([])
  })

  it('freezes the chosen member with the note, and a room report’s freeze needs a member', async () => {
    const { platform, screen } = withDetail()
    await screen.load()
    // The blanks at both ends are there to be trimmed; the body below carries 'spam in room'.
    screen.state.note = ' spam in room '
    // No member is chosen yet and the report names none, so this attempt ends in an error. The
    // single body in the list below shows that it sent nothing.
    await screen.act('freeze')
    expect(screen.state.error).toBe('选择成员')
    screen.state.userId = '2'
    await screen.act('freeze')
    expect(platform.requestsTo(`${API}/report/action`).map((r) => r.body)).toEqual([
      { kind: 'room', id: 'r1', action: 'freeze', note: 'spam in room', userId: '2' },
    ])
    expect(screen.state.note).toBe('')
    // read again, so the decision shows
    expect(platform.requestsTo(`${API}/report`)).toHaveLength(2)
  })

  it('closes the room without naming a member', async () => {
    const { platform, screen } = withDetail()
    await screen.load()
    screen.state.note = 'closed for spam'
    await screen.act('close')
    // toEqual ignores keys whose value is undefined, so what is shown here is that no member id is
    // given, not how the screen leaves it out.
    expect(platform.requestsTo(`${API}/report/action`)[0]!.body).toEqual({
      kind: 'room',
      id: 'r1',
      action: 'close',
      note: 'closed for spam',
    })
  })
})

describe('members, rooms and content', () => {
  it('a freeze keeps the note and reloads the member; a refusal is shown as it stands', async () => {
    const { platform, services } = setUp()
    platform.reply(`${API}/member`, success({ member: member('5', 'Eve') }))
    // The member's history comes from the audit log, asked for by target, so this path needs an
    // answer besides the member's own.
    platform.reply(
      `${API}/audit`,
      success({ items: [{ id: 'a', operator: 'mo', action: 'member.warn', target: 'member:5', note: 'spam', createdAt: '' }], total: 1 }),
    )
    platform.reply(`${API}/member/freeze`, refusal(420, '成员不存在'))
    const screen = createMemberDetailScreen(services, '5')
    screen.state.note = 'threats'
    await screen.freeze()
    // The refusal leaves the note in place, so the second freeze sends the same text without
    // setting it again, and busy is released for that retry.
    expect(screen.state).toMatchObject({ error: '成员不存在', note: 'threats', busy: false })
    // Scripting the path again replaces the refusal, so the same call now succeeds.
    platform.reply(`${API}/member/freeze`, success(null))
    await screen.freeze()
    // The refused attempt is recorded as well, hence the last request and not the first.
    expect(platform.requestsTo(`${API}/member/freeze`).at(-1)!.body).toEqual({ id: '5', note: 'threats' })
    expect(screen.state).toMatchObject({ error: '', note: '' })
    // URLSearchParams writes the colon of 'member:5' as %3A.
    expect(platform.requestsTo(`${API}/audit`).at(-1)!.url).toBe(`${API}/audit?target=member%3A5`)
    expect(screen.state.history.map((entry) => entry.note)).toEqual(['spam'])
  })

  it('closes one room with its own note', async () => {
    const { platform, services } = setUp()
    platform.reply(`${API}/rooms`, success([]))
    platform.reply(`${API}/room/close`, success({ sentHome: 3 }))
    const screen = createRoomsScreen(services)
    // Notes are kept per room number, and close takes the one stored under the room it is given.
    screen.state.notes['3001'] = 'night raid'
    await screen.close('3001')
    expect(platform.requestsTo(`${API}/room/close`)[0]!.body).toEqual({ roomNumber: '3001', note: 'night raid' })
    // The 3 is sentHome from the scripted answer, which the confirmation has to mention.
    expect(screen.state.done).toContain('3')
  })

  it('saves a banner draft with the note and reads the tables again', async () => {
    const { platform, services } = setUp()
    platform.reply(
      `${API}/content`,
      success({ banners: [], agreements: [{ type: 4, lan: 'en', content: '<p>old</p>' }], gifts: [], packages: [], plans: [] }),
    )
    platform.reply(`${API}/content/banner`, success({ id: 'b1' }))
    const screen = createContentScreen(services)
    await screen.load()
    // Called without an argument it opens a fresh draft. The fields not filled in below show its
    // defaults in the request: connect '', imgAdress 1, imgLan '', sort 0 and enabled true.
    screen.editBanner()
    screen.state.banner!.imgUrl = '/static/img/banner/new.png'
    screen.state.banner!.title = 'New'
    screen.state.note = 'launch'
    await screen.saveBanner()
    expect(platform.requestsTo(`${API}/content/banner`)[0]!.body).toEqual({
      imgUrl: '/static/img/banner/new.png',
      title: 'New',
      connect: '',
      imgAdress: 1,
      imgLan: '',
      sort: 0,
      enabled: true,
      note: 'launch',
    })
    // A successful save closes the draft. The two content requests counted next are the first load
    // and the reading after the save.
    expect(screen.state.banner).toBeNull()
    expect(platform.requestsTo(`${API}/content`)).toHaveLength(2)
    platform.reply(`${API}/upload`, success({ url: '/uploads/2026/b.png' }))
    // A new draft is needed because the save set the last one to null, and the uploaded picture's
    // address is written into the open draft.
    screen.editBanner()
    await screen.uploadPicture('banner', new Blob(['png']))
    expect(screen.state.banner!.imgUrl).toBe('/uploads/2026/b.png')
    // Nobody signed in during this test, so the client holds no token and sends no CSRF header,
    // not an empty one.
    expect(platform.requestsTo(`${API}/upload`)[0]!.headers).toEqual({})
    // Finds the agreement by type and language together and fills the draft with the content
    // loaded earlier.
    screen.editAgreement(4, 'en')
    expect(screen.state.agreement).toEqual({ type: 4, lan: 'en', content: '<p>old</p>' })
  })
})

describe('operators', () => {
  it('saves a chosen role, lifts a lock and removes, each with the note', async () => {
    const { platform, services } = setUp()
    // The lock ends in 2999, so isLocked answers true on whatever day the test runs before then.
    const ben = { name: 'ben', role: 'moderator' as const, createdAt: '2026-12-01T00:00:00.000Z', lockedUntil: '2999-01-01T00:00:00.000Z' }
    platform.reply(`${API}/operators`, success([ben]))
    platform.reply(`${API}/operator`, success(null))
    platform.reply(`${API}/operator/remove`, success(null))
    const screen = createOperatorsScreen(services)
    await screen.load()
    expect(screen.isLocked(screen.state.operators[0]!)).toBe(true)
    // A chosen role waits under the operator's name, apart from the list, until a save sends it.
    screen.state.roles.ben = 'administrator'
    await screen.save(screen.state.operators[0]!)
    // The note is still empty, so nothing was sent; the chosen role survives and goes out with the
    // next attempt.
    expect(platform.requestsTo(`${API}/operator`)).toEqual([])
    screen.state.note = 'promoted'
    await screen.save(screen.state.operators[0]!)
    screen.state.note = 'unlocked'
    // The choice made above is spent by now and the scripted list still says moderator, so this
    // save carries 'moderator' along with the unlock.
    await screen.save(screen.state.operators[0]!, true)
    screen.state.note = 'left'
    await screen.remove(screen.state.operators[0]!)
    expect(platform.requestsTo(`${API}/operator`).map((r) => r.body)).toEqual([
      { name: 'ben', role: 'administrator', unlock: false, note: 'promoted' },
      { name: 'ben', role: 'moderator', unlock: true, note: 'unlocked' },
    ])
    expect(platform.requestsTo(`${API}/operator/remove`)[0]!.body).toEqual({ name: 'ben', note: 'left' })
  })
})

describe('the console’s language', () => {
  it('is Chinese at first and kept when switched', () => {
    const { platform, services } = setUp()
    expect(services.texts.t('freeze')).toBe('冻结')
    services.texts.toggle()
    expect(services.texts.t('freeze')).toBe('Freeze')
    expect(platform.storage.get(LANGUAGE_KEY)).toBe('en')
    // New services over the same platform act like a reopened page: the language can only come
    // from what toggle stored.
    expect(createConsoleServices(platform).texts.t('freeze')).toBe('Freeze')
  })
})
