/*
 * Follows one card order from an empty address book to the order list. The address editor always
 * returns to the book, and the order form beneath it then shows whichever address is the default,
 * so the steps build on each other and cannot be reordered. The second address becomes the default
 * only through a later edit, which lets the test see the mark move from one entry to the other.
 */
import { expect, test, type Page } from '@playwright/test'
import { createUser, openSignedIn } from './support'

const FORM = '/pages/Home/post_order/post_order'
const BOOK = '/pages/Home/post_order/AddressList/AddressList'
const EDITOR = '/pages/Home/post_order/AddressEdit/AddressEdit'
const ORDERS = '/pages/Home/post_order/MyOrderList/MyOrderList'

const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

async function push(page: Page, url: string) {
  await page.evaluate((target) => (location.hash = `#${target}`), url)
  // Frames carry the route without its query, so `${ORDERS}?type=1` is opened in full but awaited
  // as ORDERS alone.
  await expect(screen(page, url.split('?')[0]!)).toBeVisible()
}

/**
 * Expects the editor to be open already. `fill` replaces what a field holds, so the same steps
 * serve a new address and an edit.
 */
async function fillAddress(page: Page, address: { name: string; phone: string; detail: string }, makeDefault: boolean) {
  const editor = screen(page, EDITOR)
  await editor.getByTestId('address-name').locator('input').fill(address.name)
  await editor.getByTestId('address-phone').locator('input').fill(address.phone)
  await editor.getByTestId('address-detail').locator('textarea').fill(address.detail)
  const toggle = editor.getByRole('switch', { name: '默认地址' })
  // A click flips the switch, so it is made only when the state differs: asking for true on a
  // switch reading "false" clicks once, and on one reading "true" does nothing.
  if ((await toggle.getAttribute('aria-checked')) !== String(makeDefault)) await toggle.click()
  await editor.getByTestId('address-save').click()
  await expect(screen(page, BOOK)).toBeVisible()
}

test('two addresses, the second made default, a card ordered to it and listed under its tab', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  await push(page, FORM)
  const form = screen(page, FORM)
  await expect(form.getByTestId('order-address')).toContainText('请先添加地址')
  await form.getByTestId('order-address').click()

  const book = screen(page, BOOK)
  const entries = book.getByTestId('address-entry')
  await expect(book.getByText('暂无数据')).toBeVisible()
  await book.getByTestId('address-new').click()
  // Covered screens keep their titles in the page, so the last one is taken as that of the screen
  // on top.
  await expect(page.locator('.title-text').last()).toHaveText('新建收货地址')
  // the save button sits inside the screen's margins with its label centred in it
  const save = screen(page, EDITOR).getByTestId('address-save')
  const button = (await save.boundingBox())!
  const label = (await save.getByText('保存').boundingBox())!
  expect(button.x).toBeGreaterThanOrEqual(12)
  // Together the two bounds keep the button between x = 12 and x = 378, which presumes a screen
  // 390 pixels wide.
  expect(button.x + button.width).toBeLessThanOrEqual(390 - 12)
  // Only the vertical centres are compared: for a button centred at y = 700, the label's centre
  // must lie between 696 and 704, both excluded.
  expect(Math.abs(label.y + label.height / 2 - (button.y + button.height / 2))).toBeLessThan(4)
  await fillAddress(page, { name: '王小明', phone: '13912345678', detail: '幸福路 8 号' }, true)
  await book.getByTestId('address-new').click()
  await fillAddress(page, { name: '李华', phone: '13800138000', detail: '创业大街 1 号' }, false)
  await expect(entries).toHaveCount(2)
  await expect(entries.nth(0)).toContainText('默认')
  await expect(entries.nth(1)).not.toContainText('默认')

  await entries.nth(1).getByRole('button', { name: '编辑' }).click()
  await expect(page.locator('.title-text').last()).toHaveText('编辑收货地址')
  await fillAddress(page, { name: '李华', phone: '13800138000', detail: '创业大街 2 号' }, true)
  // The mark moves while the entries keep their order, so the new default is still looked up at
  // index 1.
  await expect(entries.nth(1)).toContainText('默认')
  await expect(entries.nth(0)).not.toContainText('默认')

  // back on the form without choosing: the new default, as it was saved
  await book.locator('.title-back').click()
  await expect(form.getByTestId('order-address')).toContainText('李华--13800138000')
  await expect(form.getByTestId('order-address')).toContainText('创业大街 2 号')
  const ordered = page.waitForResponse((response) => response.url().includes('/appUser/saveOrder'))
  await form.getByTestId('order-submit').click()
  expect(await (await ordered).json()).toMatchObject({ success: true })
  await expect(page.getByText('下单成功')).toBeVisible()
  await expect(screen(page, '/pages/Home/Home')).toBeVisible()

  await push(page, `${ORDERS}?type=1`)
  const orders = screen(page, ORDERS)
  await expect(orders.getByTestId('order-entry')).toHaveCount(1)
  await expect(orders.getByTestId('order-entry')).toContainText('VIP会员卡')
  await expect(orders.getByTestId('order-entry')).toContainText('姓名：李华;电话：13800138000;详细地址：创业大街 2 号')
  await orders.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('button', { name: '微信支付' }).click()
  // Paying ends in a notice that the function is still being opened, so the order stays unpaid and
  // must be absent from the next tab.
  await expect(page.getByText('功能开通中...')).toBeVisible()
  await orders.getByRole('tab', { name: '待发货' }).click()
  // The tab has to be selected before the empty list is checked; otherwise the count might be
  // taken from the previous tab.
  await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  await expect(orders.getByTestId('order-entry')).toHaveCount(0)
  await expect(orders.getByText('暂无数据')).toBeVisible()
  await orders.getByRole('tab', { name: '全部' }).click()
  await expect(orders.getByTestId('order-entry')).toHaveCount(1)
})
