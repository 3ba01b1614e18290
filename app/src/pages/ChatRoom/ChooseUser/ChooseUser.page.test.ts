/*
 * Puts the lock and the pet chooser through one shared suite, then each through its own confirm
 * step, against fake services. `setup` fills the shared seat list before the page exists,
 * `openPage` runs the page's opening hooks, and `tap` takes a row through the dialog, the request,
 * the hand-over record in storage and the timer that goes back. Backend replies and dialog answers
 * must be queued before the tap that uses them. The clock is faked, so the 900 ms wait is stepped
 * by hand and a zero advance lets promises and the seat watcher run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { createChooseAnmailPage } from '../ChooseAnmail/ChooseAnmail.page'
import { createChooseUserPage } from './ChooseUser.page'

/**
 * The choosers call just `setTitle` on it, and no test here looks at the title.
 */
const window: PageWindow = {
  setTitle: () => undefined,
  setButtonText: () => undefined,
  startPullDownRefresh: () => undefined,
  stopPullDownRefresh: () => undefined,
}
/**
 * Three held seats and three that `chooserEntries` drops by nickname. The last seat has a numeric
 * sex where the others have strings, so both forms pass through `Number`.
 */
const seats = [
  { userNickname: '小鹿', userPhone: '13800000001', userPortrait: '/a.png', userSex: '2' },
  { userNickname: '待加入' },
  { userNickname: '阿杰', userPhone: '13800000002', userPortrait: '/b.png', userSex: '1' },
  { userNickname: 'To join' },
  { userNickname: '' },
  { userNickname: '大熊', userPhone: '13800000003', userPortrait: '/c.png', userSex: 1 },
]
/**
 * The chooser lies on top of the room, so one step back must leave two routes; a second step would
 * close the room as well.
 */
const stack = ['/pages/Home/Home', '/pages/ChatRoom/HM-chat?roomid=3003', '/pages/ChatRoom/ChooseUser/ChooseUser?roomnum=3003']

/**
 * The user is 小鹿, the first seat, which makes `entries[0]` the own row. The seats are copied so
 * that one test's store cannot alter the constant for the next.
 */
function setup(create: typeof createChooseUserPage) {
  const test = createTestServices({ token: 't', user: { userNickname: '小鹿', userPhone: '13800000001' }, stack })
  test.services.shared.saveUser(seats.map((seat) => ({ ...seat })))
  const page = create(test.services, window)
  return { ...test, page }
}

// These cases rest on `createSeatChooser` alone, before either screen's `confirm` runs, so both
// pages must pass them alike.
describe.each([
  ['lock', createChooseUserPage],
  ['pet', createChooseAnmailPage],
] as const)('%s chooser', (_name, create) => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('lists the occupied seats in order, the own one included', async () => {
    const { page } = setup(create)
    await openPage(page, { roomnum: '3003' })
    expect(page.state.entries).toEqual([
      { chosen: false, name: '小鹿', avatar: '/a.png', sex: 2, phone: '13800000001' },
      { chosen: false, name: '阿杰', avatar: '/b.png', sex: 1, phone: '13800000002' },
      { chosen: false, name: '大熊', avatar: '/c.png', sex: 1, phone: '13800000003' },
    ])
  })

  // `saveUser` is left out here, so `onShow` finds no rows and sends `getRoomUser`. The answer
  // goes into the shared store, and the watcher started in `onLoad` turns it into rows.
  it('asks for the seats itself when opened from its address, before the room beneath has drawn them', async () => {
    const test = createTestServices({ token: 't', user: { userNickname: '小鹿', userPhone: '13800000001' }, stack })
    test.platform.http.reply('/appHome/getRoomUser', { code: 0, result: { roomnum: '3003', roomzu: '', list: [seats[0], seats[2]] } })
    const page = create(test.services, window)
    await openPage(page, { roomnum: '3003' })
    await vi.advanceTimersByTimeAsync(0)
    expect(test.platform.http.calls('/appHome/getRoomUser')[0].query).toEqual({ roomnum: '3003' })
    expect(page.state.entries.map((entry) => entry.name)).toEqual(['小鹿', '阿杰'])
  })

  // `tap` compares phones before it opens the dialog, so no modal answer has to be queued.
  it('refuses the own row with a toast and no dialog', async () => {
    const { page, platform } = setup(create)
    await openPage(page, { roomnum: '3003' })
    await page.tap(page.state.entries[0])
    expect(platform.feedback.toasts).toEqual(['不能指定自己'])
    expect(platform.feedback.modals).toEqual([])
  })

  it('rebuilds when the room refreshes its seats', async () => {
    const { page, services } = setup(create)
    await openPage(page, { roomnum: '3003' })
    services.shared.saveUser([seats[0], { userNickname: '新人', userPhone: '13800000009' }])
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.entries.map((entry) => entry.name)).toEqual(['小鹿', '新人'])
  })

  it('does nothing when the dialog is cancelled', async () => {
    const { page, platform, routes } = setup(create)
    // With a false answer `tap` returns before `keepOnly` and `confirm`, so no request is made and
    // no tick moves.
    platform.feedback.modalAnswers.push(false)
    await openPage(page, { roomnum: '3003' })
    await page.tap(page.state.entries[1])
    expect(platform.feedback.modals[0]).toMatchObject({
      title: '提示',
      content: '该权限同一时间只能对一个玩家使用,是否选择对该用户使用权限?',
      confirmText: '确定',
      cancelText: '取消',
    })
    // 2000 ms is well past the 900 ms delay, so a timer started by mistake would show in the
    // routes.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.storage.get('suouser')).toBeUndefined()
    expect(platform.storage.get('anminfo')).toBeUndefined()
    expect(routes()).toHaveLength(3)
  })
})

describe('lock chooser', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('locks the chosen member, leaves the lock notice and goes back after 900 ms', async () => {
    const { page, platform, routes } = setup(createChooseUserPage)
    platform.http.reply('/appHome/suoUser', { code: 0, result: { roomnum: '3003' } })
    platform.feedback.modalAnswers.push(true)
    await openPage(page, { roomnum: '3003' })
    // Row 2 is 大熊: the free seats are filtered out, so the sixth seat becomes the third row.
    await page.tap(page.state.entries[2])
    expect(platform.http.calls('/appHome/suoUser')[0].query).toEqual({ roomnum: '3003', phone: '13800000003' })
    expect(page.state.entries.map((entry) => entry.chosen)).toEqual([false, false, true])
    expect(platform.feedback.toasts).toEqual(['用户被锁成功'])
    // `anmphone` is the locking user's own phone and `name` the locked member, the reverse of the
    // pet notice further down.
    expect(platform.storage.get('suouser')).toEqual({
      text: '小鹿锁定用户：大熊停留在房间',
      type: 'text',
      member: 'suouser',
      anmphone: '13800000001',
      name: '大熊',
    })
    // 899 ms and then 1 ms pin `CHOOSER_BACK_DELAY_MS` from both sides.
    await vi.advanceTimersByTimeAsync(899)
    expect(routes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['/pages/Home/Home', '/pages/ChatRoom/HM-chat'])
  })

  it('keeps no tick and no record when the backend refuses', async () => {
    const { page, platform, routes } = setup(createChooseUserPage)
    // The refusal reaches `confirm` as undefined, and it returns false before setting the tick,
    // the toast or the record. The one toast left is the backend's message.
    platform.http.reply('/appHome/suoUser', { code: 420, message: '对方不在房间' })
    platform.feedback.modalAnswers.push(true)
    await openPage(page, { roomnum: '3003' })
    await page.tap(page.state.entries[1])
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.entries.every((entry) => !entry.chosen)).toBe(true)
    expect(platform.storage.get('suouser')).toBeUndefined()
    expect(platform.feedback.toasts).toEqual(['对方不在房间'])
    expect(routes()).toHaveLength(3)
  })

  it('does not close the room screen when the user already left the chooser', async () => {
    const { page, platform, nav, routes } = setup(createChooseUserPage)
    platform.http.reply('/appHome/suoUser', { code: 0 })
    platform.feedback.modalAnswers.push(true)
    // Ties the page to the top stack entry so that `nav.back` runs its `onUnload`, which clears
    // the timer. Otherwise the timer's own step back would pop the room and leave Home alone.
    nav.entries[2].hooks = page
    await openPage(page, { roomnum: '3003' })
    await page.tap(page.state.entries[1])
    nav.back(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['/pages/Home/Home', '/pages/ChatRoom/HM-chat'])
  })
})

describe('pet chooser', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('records the choice, leaves the pet notice with the old name, renames the row at once and goes back after 900 ms', async () => {
    const { page, platform, routes } = setup(createChooseAnmailPage)
    platform.http.reply('/appHome/choosePet', { code: 0, result: { roomnum: '3003' } })
    platform.feedback.modalAnswers.push(true)
    await openPage(page, { roomnum: '3003' })
    await page.tap(page.state.entries[1])
    // The room believes the notice only with the backend's record of the choice.
    expect(platform.http.calls('/appHome/choosePet')[0].query).toEqual({ roomnum: '3003', phone: '13800000002' })
    // The record is built before `confirm` renames the row, hence 阿杰 in the text. Here `anmphone`
    // is the pet's phone and `name` the new owner.
    expect(platform.storage.get('anminfo')).toEqual({
      text: '【小鹿】使用特权把【阿杰】变成了她的宠物',
      type: 'text',
      member: 'anmail',
      anmphone: '13800000002',
      name: '小鹿',
    })
    expect(page.state.entries[1]).toMatchObject({ chosen: true, name: '小鹿的宠物' })
    await vi.advanceTimersByTimeAsync(899)
    expect(routes()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toHaveLength(2)
  })

  // `confirm` asks the backend first, so a refusal comes before both the storage write and the
  // rename.
  it('leaves no notice and keeps the row when the backend refuses the choice', async () => {
    const { page, platform, routes } = setup(createChooseAnmailPage)
    platform.http.reply('/appHome/choosePet', { code: 420, message: '该用户不在房间内' })
    platform.feedback.modalAnswers.push(true)
    await openPage(page, { roomnum: '3003' })
    await page.tap(page.state.entries[1])
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.storage.get('anminfo')).toBeUndefined()
    expect(page.state.entries[1]).toMatchObject({ chosen: false, name: '阿杰' })
    expect(platform.feedback.toasts).toEqual(['该用户不在房间内'])
    expect(routes()).toHaveLength(3)
  })
})
