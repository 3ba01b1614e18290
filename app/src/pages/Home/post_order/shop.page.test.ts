/*
 * Drives the four shop pages (order form, address book, address editor and order list) against
 * test services with a fake HTTP backend, storage, dialogs and route stack. The pages hand
 * addresses to each other through the storage key `addr`, so the tests either put a value there or
 * read what a page left. Requests held open by an unresolved promise show what a second tap does,
 * and fake timers measure the delayed return after an order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../core/lifecycle'
import { ADDRESS_BOOK_ROUTE, ADDRESS_EDITOR_ROUTE, ORDER_FORM_ROUTE, ORDER_LIST_ROUTE } from '../../../domain/shop'
import type { HttpReply } from '../../../platform/types'
import { createTestServices } from '../../../testing/services'
import { fakeWindow } from '../../../testing/window'
import { createAddressEditorPage } from './AddressEdit/AddressEdit.page'
import { createAddressBookPage } from './AddressList/AddressList.page'
import { createOrderListPage } from './MyOrderList/MyOrderList.page'
import { createOrderFormPage, ORDER_BACK_DELAY_MS } from './post_order.page'

const home = { id: '11', name: '王小明', phone: '13912345678', detail: '幸福路 8 号', isMr: 0 }
const office = { id: '12', name: '李华', phone: '13800138000', detail: '创业大街 1 号', isMr: 1 }
const parents = { id: '13', name: '张三', phone: '13700137000', detail: '老街 3 号', isMr: 0 }

/**
 * Sets up a signed-in user with the given addresses and two prices. The default stack has the
 * order form on top of the home page, so a step back can be seen in the routes.
 */
function shop(addresses: unknown[], stack: string[] = ['/pages/Home/Home', ORDER_FORM_ROUTE]) {
  const test = createTestServices({ token: 't', stack })
  let list = addresses
  // The handler is a function that reads the variable at each request, so a list set later through
  // setList is what the next onShow receives.
  test.platform.http.on('/appHome/getAddressByToKen', () => ({ status: 200, data: { code: 0, message: '', result: list } }))
  test.platform.http.reply('/appUser/getAllrcharge', {
    code: 200,
    result: [
      { id: '1001', reMoney: 68 },
      { id: '1002', reMoney: 128 },
    ],
  })
  return { ...test, setList: (next: unknown[]) => (list = next) }
}

describe('order form', () => {
  // The return after an order runs on a timer; fake time lets the tests stop one millisecond short
  // of it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the default address in the middle', [home, office, parents], office],
    ['the first address when none is the default', [home, parents], home],
  ])('pre-selects %s', async (_case, list, expected) => {
    const { services } = shop(list)
    const page = createOrderFormPage(services, fakeWindow())
    await openPage(page, {})
    // onLoad does not wait for the price, so it may still be missing once the page is open. The
    // first of the two entries is taken, and its number 68 becomes the text '68'.
    await vi.waitFor(() => expect(page.state.price).toEqual({ id: '1001', reMoney: '68' }))
    expect(page.state.address).toEqual(expected)
  })

  it('takes a chosen address as the server has it, and clears the hand-over', async () => {
    const { services, platform, setList } = shop([home, office])
    const page = createOrderFormPage(services, fakeWindow())
    await openPage(page, {})
    // chosen in the book, then edited there before coming back: the stale copy is not shown
    platform.storage.set('addr', JSON.stringify(home))
    // The server's copy now differs from the one in storage, so only a page that reads the list
    // again can show number 9.
    setList([{ ...home, detail: '幸福路 9 号' }, office])
    await page.onShow()
    expect(page.state.address).toEqual({ ...home, detail: '幸福路 9 号' })
    expect(platform.storage.get('addr')).toBeUndefined()
    // an edit made on the way without choosing again still shows as saved
    setList([{ ...home, name: '王大明', detail: '幸福路 9 号' }, office])
    // Nothing is handed over this time: the page finds the entry by the id 11 it still holds from
    // the last choice.
    await page.onShow()
    expect(page.state.address.name).toBe('王大明')
  })

  it('keeps the placeholder without addresses, and submitting opens the address book', async () => {
    const { services, platform, routes } = shop([])
    const page = createOrderFormPage(services, fakeWindow())
    await openPage(page, {})
    expect(page.state.address).toMatchObject({ id: '0', name: '姓名', phone: '电话', detail: '请先添加地址' })
    await page.submit()
    expect(platform.feedback.lastToast).toBe('请先添加地址')
    expect(routes().at(-1)).toBe(ADDRESS_BOOK_ROUTE)
    // The check on the placeholder id comes before the request, so no order goes out with address
    // 0.
    expect(platform.http.calls('/appUser/saveOrder')).toHaveLength(0)
  })

  it('orders once when tapped twice, shows the answer and goes back 1000 ms later', async () => {
    const { services, platform, routes } = shop([office])
    let answer!: (reply: HttpReply) => void
    // The reply is held back until the test calls answer, which keeps the first submit in flight
    // while the second one is made.
    platform.http.on('/appUser/saveOrder', () => new Promise((resolve) => (answer = resolve)))
    const page = createOrderFormPage(services, fakeWindow())
    await openPage(page, {})
    await vi.waitFor(() => expect(page.state.price).toBeDefined())
    const first = page.submit()
    // This call returns at once because the first has already set submitting; awaiting it does not
    // wait for the held reply.
    await page.submit()
    expect(platform.feedback.loading).toBe('加载中...')
    answer({ status: 200, data: { code: 0, success: true, message: '', result: '下单成功' } })
    await first
    // Comparing the whole array proves that a single order went out, with the first price and the
    // only address.
    expect(platform.http.calls('/appUser/saveOrder').map((request) => request.query)).toEqual([{ rechid: '1001', addrid: '12' }])
    expect([platform.feedback.loading, platform.feedback.lastToast]).toEqual([null, '下单成功'])
    // 999 ms after the answer the form is still on top; the one millisecond added below completes
    // the delay and removes it.
    await vi.advanceTimersByTimeAsync(ORDER_BACK_DELAY_MS - 1)
    expect(routes().at(-1)).toBe(ORDER_FORM_ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['/pages/Home/Home'])
  })

  it('stays when the order is refused', async () => {
    const { services, platform, routes } = shop([office])
    platform.http.reply('/appUser/saveOrder', { code: 420, success: false, message: '请勿重复提交' })
    const page = createOrderFormPage(services, fakeWindow())
    await openPage(page, {})
    await vi.waitFor(() => expect(page.state.price).toBeDefined())
    await page.submit()
    // Twice the return delay, so a timer started despite the refusal would have fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes().at(-1)).toBe(ORDER_FORM_ROUTE)
    expect(platform.feedback.loading).toBeNull()
  })
})

describe('address book', () => {
  it('hands over the confirmed address and goes back; a cancelled choice hands over nothing', async () => {
    // The book lies on top of the order form, so going back leaves exactly one route.
    const { services, platform, routes } = shop([home, office], [ORDER_FORM_ROUTE, `${ADDRESS_BOOK_ROUTE}?isSelect=1`])
    const page = createAddressBookPage(services, fakeWindow())
    await openPage(page, { isSelect: '1' })
    expect(page.state.list.map((address) => address.id)).toEqual(['11', '12'])
    // The answers are used in order: the first choose is cancelled, the second confirmed.
    platform.feedback.modalAnswers = [false, true]
    await page.choose(page.state.list[0]!)
    expect(platform.storage.get('addr')).toBeUndefined()
    expect(routes()).toHaveLength(2)
    await page.choose(page.state.list[0]!)
    // Index 1 is the second question; the cancelled one is at index 0.
    expect(platform.feedback.modals[1]).toMatchObject({ title: '确认收件人', content: '是否选择该收件人信息?', confirmText: '确认' })
    expect(JSON.parse(platform.storage.get('addr') as string)).toEqual(home)
    expect(routes()).toEqual([ORDER_FORM_ROUTE])
  })

  it('does not choose with isSelect 0; edit and new hand the editor its start', async () => {
    const { services, platform, routes } = shop([home])
    const page = createAddressBookPage(services, fakeWindow())
    await openPage(page, { isSelect: '0' })
    // With isSelect '0' choose returns before it asks, hence no dialog below.
    await page.choose(page.state.list[0]!)
    expect(platform.feedback.modals).toHaveLength(0)
    await page.edit(page.state.list[0]!)
    expect(JSON.parse(platform.storage.get('addr') as string)).toEqual(home)
    expect(routes().at(-1)).toBe(ADDRESS_EDITOR_ROUTE)
    await page.create()
    // No editor is running here to take the address that edit stored, so this also shows the
    // marker replacing an earlier hand-over.
    expect(platform.storage.get('addr')).toBe('2')
  })
})

describe('address editor', () => {
  // Each row gives the stored value, the title and the part of the form it must lead to. The
  // marker and an empty storage have to end in the same blank form.
  it.each([
    ['an address', JSON.stringify({ ...home, isMr: 0 }), '编辑收货地址', { id: '11', name: '王小明', isMr: 0 }],
    ['the new-address marker', '2', '新建收货地址', { id: '0', name: '', isMr: 1 }],
    ['nothing', undefined, '新建收货地址', { id: '0', name: '', isMr: 1 }],
  ])('starts from %s', async (_case, addr, title, form) => {
    // For the undefined case the key is left out altogether, as when no page has handed anything
    // over.
    const test = createTestServices({ token: 't', storage: addr === undefined ? {} : { addr } })
    const window = fakeWindow()
    const page = createAddressEditorPage(test.services, window)
    await openPage(page, {})
    expect(window.titles).toEqual([title])
    expect(page.state).toMatchObject(form)
    // The editor must take the value out of storage in each case, or the next page that looks
    // there would pick up an old address.
    expect(test.platform.storage.get('addr')).toBeUndefined()
  })

  // The first number is one digit short, the second has 11 digits but a 2 in second place, and the
  // third is accepted.
  it.each([
    ['1391234567', true],
    ['12912345678', true],
    ['13912345678', false],
  ])('warns about %s on leaving the phone field: %s', (phone, warns) => {
    const test = createTestServices()
    const page = createAddressEditorPage(test.services, fakeWindow())
    page.setPhone(phone)
    page.checkPhone()
    expect(test.platform.feedback.toasts).toEqual(warns ? ['请输入正确的手机号'] : [])
  })

  it('keeps only digits, at most 11', () => {
    const page = createAddressEditorPage(createTestServices().services, fakeWindow())
    // The input holds 12 digits between its separators, so both rules apply: the dash and the
    // space go, then the last 9 is cut.
    page.setPhone('139-1234 56789')
    expect(page.state.phone).toBe('13912345678')
  })

  it('refuses an incomplete form; saves once when tapped twice and goes back', async () => {
    const test = createTestServices({ token: 't', stack: [ADDRESS_BOOK_ROUTE, ADDRESS_EDITOR_ROUTE] })
    let answer!: (reply: HttpReply) => void
    test.platform.http.on('/appHome/userAddress', () => new Promise((resolve) => (answer = resolve)))
    const page = createAddressEditorPage(test.services, fakeWindow())
    await openPage(page, {})
    page.state.name = '王小明'
    // Phone and detail are still empty. This refusal comes before saving is set, so the later save
    // is not blocked by it.
    await page.save()
    expect(test.platform.feedback.lastToast).toBe('请先填写完信息再提交')
    Object.assign(page.state, { phone: '13912345678', detail: '幸福路 8 号' })
    const first = page.save()
    // The first save is waiting for its reply, so this one leaves without a request or a toast.
    await page.save()
    answer({ status: 200, data: { code: 0, success: true, message: '添加成功', result: { ...home, id: '21' } } })
    await first
    // The number 1 in isMr appears as text in the recorded query, and addId '0' marks the address
    // as new.
    expect(test.platform.http.calls('/appHome/userAddress').map((request) => request.query)).toEqual([
      { phone: '13912345678', name: '王小明', detail: '幸福路 8 号', isMr: '1', addId: '0' },
    ])
    expect(test.platform.feedback.lastToast).toBe('添加成功！')
    // The fields are emptied after success, in contrast to the refusal in the next test, which
    // keeps them.
    expect(page.state).toMatchObject({ name: '', phone: '', detail: '' })
    expect(test.routes()).toEqual([ADDRESS_BOOK_ROUTE])
  })

  it('shows the refusal and keeps the form', async () => {
    const test = createTestServices({ token: 't', stack: [ADDRESS_BOOK_ROUTE, ADDRESS_EDITOR_ROUTE] })
    test.platform.http.reply('/appHome/userAddress', { code: 420, success: false, message: '请输入正确的手机号' })
    const page = createAddressEditorPage(test.services, fakeWindow())
    await openPage(page, {})
    // The number has 11 digits but fails the phone check. save only tests for empty fields, so it
    // still reaches the backend, and the toast below is the backend's message.
    Object.assign(page.state, { name: '王', phone: '12912345678', detail: '路' })
    await page.save()
    expect(test.platform.feedback.lastToast).toBe('请输入正确的手机号')
    expect(page.state.phone).toBe('12912345678')
    expect(test.routes()).toHaveLength(2)
  })
})

describe('order list', () => {
  // One order for tab 1 and one for tab 2. The second has no `add`, so the list must also cope
  // with an order without an address.
  const records = [
    {
      id: '1',
      orderStatus: 1,
      payStatus: 1,
      status: '待付款',
      pdt: { title: 'VIP会员卡' },
      add: { name: '王', phone: '139', detail: '路' },
    },
    { id: '2', orderStatus: 2, payStatus: 2, status: '待发货', pdt: { title: 'VIP会员卡' } },
  ]

  it('opens on the tab of its type, lists only that tab and asks again on a tab tap', async () => {
    const test = createTestServices({ token: 't', stack: [ORDER_LIST_ROUTE] })
    test.platform.http.reply('/appUser/getOrder', { code: 200, result: { records } })
    const page = createOrderListPage(test.services, fakeWindow())
    // The type arrives as text, as in a route query, and has to become the number 2 before it can
    // select a tab.
    await openPage(page, { type: '2' })
    expect(page.shown.value.map((order) => order.id)).toEqual(['2'])
    await page.selectTab(0)
    // Tab 0 does not filter, so both orders appear, in the order the backend sent them.
    expect(page.shown.value.map((order) => order.id)).toEqual(['1', '2'])
    await page.selectTab(1)
    expect(page.shown.value.map((order) => order.id)).toEqual(['1'])
    // The three requests are identical: the tab is not sent, and the filtering happens in the page
    // after the answer.
    expect(test.platform.http.calls('/appUser/getOrder').map((request) => request.query)).toEqual([
      { kind: 'shop' },
      { kind: 'shop' },
      { kind: 'shop' },
    ])
  })

  it.each(['pay', 'logistics', 'received', 'evaluate'] as const)('"%s" says the service is not open yet', async (button) => {
    const test = createTestServices({ token: 't' })
    // Only 'pay' opens a dialog and uses this answer; the other three buttons go straight to the
    // toast.
    test.platform.feedback.modalAnswers = [true]
    const page = createOrderListPage(test.services, fakeWindow())
    await page.press(button)
    expect(test.platform.feedback.toasts).toEqual(['功能开通中...'])
  })

  it('asks before cancelling, and cancelling the question does nothing', async () => {
    const test = createTestServices({ token: 't' })
    test.platform.feedback.modalAnswers = [false, true]
    const page = createOrderListPage(test.services, fakeWindow())
    await page.press('cancel')
    // The cancelled question returns before the toast; only the confirmed one below reaches it.
    expect(test.platform.feedback.toasts).toEqual([])
    await page.press('cancel')
    expect(test.platform.feedback.modals[0]).toMatchObject({ title: '删除订单', content: '是否确认删除该订单?' })
    expect(test.platform.feedback.toasts).toEqual(['功能开通中...'])
  })
})
