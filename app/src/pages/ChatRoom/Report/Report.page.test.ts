/*
 * Runs the member report, room report and report details screens against fake platform services,
 * checking what reaches the backend, which toasts appear and which route ends on top. Each test
 * builds its own services, scripts the replies, opens a page through openPage and then reads page
 * state, recorded calls and the route stack. The clock is faked around every test, so a delayed
 * return happens only when the test advances time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../core/lifecycle'
import type { HttpReply } from '../../../platform/types'
import { fakePicture } from '../../../platform/fake'
import { createTestServices } from '../../../testing/services'
import { fakeWindow } from '../../../testing/window'
import { createReportPage } from './Report.page'
import { createReportRoomPage } from '../ReportRoom/ReportRoom.page'
import { createReportInfoPage } from '../ReportRoom/ReportInfo/ReportInfo.page'

const window = fakeWindow()
const REASONS = [
  { id: 1, reportEnconnect: 'Vulgar', reportZhconnect: '色情低俗', reportThrdconnect: '色情低俗' },
  { id: 2, reportEnconnect: 'Harassment', reportZhconnect: '骚扰谩骂', reportThrdconnect: '騷擾謾罵' },
]
const ROOM = '/pages/ChatRoom/HM-chat'

/**
 * The stack lists the open routes from oldest to newest, so a test that expects a return must pass
 * at least two. The reasons reply is registered here as a default, which a test may replace before
 * or after opening a page.
 */
function services(storage: Record<string, unknown> = {}, stack: string[] = [ROOM]) {
  const test = createTestServices({ token: 't', storage, stack })
  test.platform.http.reply('/appHome/getListReport', { code: 0, result: REASONS })
  return test
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('report reasons that did not load', () => {
  it.each([
    ['member report', createReportPage],
    ['room report', createReportRoomPage],
  ] as const)('the %s says so instead of listing none, and its retry loads them', async (_screen, create) => {
    const test = services()
    // Replaces the default reply before the page opens, because mounting is what loads the
    // reasons.
    test.platform.http.on('/appHome/getListReport', () => Promise.reject(new Error('offline')))
    const screen = create(test.services, window)
    await openPage(screen, { phone: '1', roomid: '7' })
    expect(screen.state).toMatchObject({ reasons: [], reasonsFailed: true })
    test.platform.http.reply('/appHome/getListReport', { code: 0, result: REASONS })
    await screen.retryReasons()
    expect(screen.state.reasonsFailed).toBe(false)
    expect(screen.state.reasons).toHaveLength(2)
  })
})

describe('member report', () => {
  it('needs a reason, sends it with the phone, and goes back 1000 ms after it is received', async () => {
    const test = services({}, [ROOM, '/pages/ChatRoom/Report/Report'])
    // Assigned only once the request is made, inside the handler below, hence the "!". Holding the
    // reply back keeps the report in flight while the test looks at the page.
    let release!: (reply: HttpReply) => void
    test.platform.http.on('/appUser/reportUser', () => new Promise<HttpReply>((resolve) => (release = resolve)))
    const screen = createReportPage(test.services, window)
    await openPage(screen, { phone: '13800000002' })
    expect(screen.state.reasons.map((reason) => reason.text)).toEqual(['色情低俗', '骚扰谩骂'])
    expect(screen.canSubmit.value).toBe(false)
    // With no reason chosen, submit returns before making a request.
    await screen.submit()
    expect(test.platform.http.calls('/appUser/reportUser')).toHaveLength(0)

    screen.choose(screen.state.reasons[1]!)
    expect(screen.canSubmit.value).toBe(true)
    // Both calls run up to their first await without a pause. The first sets submitting at once,
    // so the second finds canSubmit false and returns, which is why one request is expected below.
    void screen.submit()
    void screen.submit()
    expect(screen.canSubmit.value).toBe(false)
    release({ status: 200, data: { code: 0, message: '', result: null } })
    // Advancing by 0 ms lets the waiting promise steps finish, so the toast is shown and the
    // return timer has started before the clock moves. The 999 + 1 ms below are counted from here.
    await vi.advanceTimersByTimeAsync(0)
    // The backend lists the id as the number 2, but the query carries the text '2'.
    expect(test.platform.http.calls('/appUser/reportUser').map((call) => call.query)).toEqual([{ phone: '13800000002', reid: '2' }])
    expect(test.platform.feedback.toasts).toEqual(['举报成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(test.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.routes()).toEqual([ROOM])
  })

  it('a refused report stays on the screen and may be sent again', async () => {
    const test = services()
    // The page shows no toast of its own on a refusal, so the one expected below comes from inside
    // api.request.
    test.platform.http.reply('/appUser/reportUser', { code: 420, message: '用户不存在' })
    const screen = createReportPage(test.services, window)
    await openPage(screen, { phone: '1' })
    screen.choose(screen.state.reasons[0]!)
    await screen.submit()
    expect(test.platform.feedback.toasts).toEqual(['用户不存在'])
    // The chosen reason is kept and submitting is reset, so the user can send again without
    // choosing anew.
    expect(screen.canSubmit.value).toBe(true)
  })

  it('shows the reasons in traditional Chinese', async () => {
    // The stored language is activated in onLoad, before the reasons are loaded on mount. Only the
    // second reason tells the two scripts apart, since the first has the same text in both.
    const test = services({ xitong_xinxi_yy: { language: 'trad_CN' } })
    const screen = createReportPage(test.services, window)
    await openPage(screen, { phone: '1' })
    expect(screen.state.reasons.map((reason) => reason.text)).toEqual(['色情低俗', '騷擾謾罵'])
  })
})

describe('room report', () => {
  it('a reason opens the details for that reason and room', async () => {
    const test = services()
    const screen = createReportRoomPage(test.services, window)
    await openPage(screen, { roomid: '100101' })
    screen.choose(screen.state.reasons[0]!)
    // choose does not return the navigation promise, so the test lets it settle before reading the
    // stack.
    await vi.advanceTimersByTimeAsync(0)
    expect(test.nav.entries.at(-1)).toMatchObject({
      route: '/pages/ChatRoom/ReportRoom/ReportInfo/ReportInfo',
      query: { reid: '1', roomid: '100101' },
    })
  })

  // Opens the details screen on top of the reasons screen. Upload replies are used up in order,
  // one per upload, and any upload past the end of the list succeeds with the same default
  // address.
  async function details(uploadReplies: Array<{ status: number; text: string }>) {
    const test = services({}, [ROOM, '/pages/ChatRoom/ReportRoom/ReportRoom', '/pages/ChatRoom/ReportRoom/ReportInfo/ReportInfo'])
    let upload = 0
    vi.spyOn(test.platform.http, 'upload').mockImplementation(
      async () => uploadReplies[upload++] ?? { status: 200, text: '{"code":0,"message":"/uploads/x.png"}' },
    )
    test.platform.http.reply('/appHome/reportRoom', { code: 0 })
    const screen = createReportInfoPage(test.services, window)
    await openPage(screen, { reid: '2', roomid: '100101' })
    return { test, screen }
  }

  it('sends the uploaded pictures, each followed by ",", skipping failed uploads, and is back on the reasons 2000 ms later', async () => {
    const ok = (name: string) => ({ status: 200, text: JSON.stringify({ code: 0, message: `/uploads/2026/${name}.png` }) })
    // The middle reply fails with an HTML body instead of JSON. It costs only its own picture: the
    // first and third addresses are kept, in order, after a single toast.
    const { test, screen } = await details([ok('a'), { status: 502, text: '<html>Bad Gateway</html>' }, ok('b')])
    test.platform.pictures.chosen = [fakePicture('1.png'), fakePicture('2.png'), fakePicture('3.png')]
    await screen.addPictures()
    expect(test.platform.feedback.toasts).toEqual(['上传失败'])
    expect(test.platform.feedback.loading).toBeNull()
    expect(screen.pictures.state.addresses).toEqual(['/uploads/2026/a.png', '/uploads/2026/b.png'])
    // Eight characters repeated 30 times make 240, which is cut to the limit of 140.
    screen.setText('房主发布违规内容'.repeat(30))
    expect(screen.length.value).toBe(140)
    await screen.submit()
    // A second submit after an accepted one sends nothing, so the list below holds a single body.
    await screen.submit()
    expect(test.platform.http.calls('/appHome/reportRoom').map((call) => call.body)).toEqual([
      {
        reid: '2',
        roomid: '100101',
        connect: '房主发布违规内容'.repeat(30).slice(0, 140),
        img: '/uploads/2026/a.png,/uploads/2026/b.png,',
      },
    ])
    expect(test.platform.feedback.lastToast).toBe('提交成功，24小时内审核')
    await vi.advanceTimersByTimeAsync(2000)
    expect(test.routes()).toEqual([ROOM, '/pages/ChatRoom/ReportRoom/ReportRoom'])
  })

  it('without pictures sends an empty picture text, and nine pictures leave no room for more', async () => {
    const { test, screen } = await details([])
    await screen.submit()
    expect(test.platform.http.calls('/appHome/reportRoom')[0]?.body).toMatchObject({ img: '', connect: '' })

    const second = await details([])
    second.test.platform.pictures.chosen = [fakePicture('1.png'), fakePicture('2.png'), fakePicture('3.png')]
    // Three picks of three pictures fill all nine places. The fourth finds none free and does not
    // open the picker, so chooseCalls stays at 3. Every upload here returns the same address, so
    // nine entries also show that duplicates are kept.
    for (let pick = 0; pick < 4; pick++) await second.screen.addPictures()
    expect(second.screen.pictures.state.addresses).toHaveLength(9)
    expect(second.test.platform.pictures.chooseCalls).toHaveLength(3)
    expect(second.screen.pictures.free.value).toBe(0)
  })
})
