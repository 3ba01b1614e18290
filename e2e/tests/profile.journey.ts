/*
 * Walks the personal centre, the profile view and its editor as a member would, then checks the
 * result where it ends up: on the profile, in another member's room, in the gift lists or in the
 * API's answer. Most journeys start at openEditor, change one row through its own page and save
 * the editor afterwards; the avatar journey ends with the upload itself. Gifts are prepared
 * through the API with both members seated in a room, and only the lists are checked on screen.
 * Pictures are generated in memory, so no image files are needed.
 */
import { deflateSync, crc32 } from 'node:zlib'
import AxeBuilder from '@axe-core/playwright'
import { type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, roomScreen, seatOf } from './rooms'
import { callApi, createUser, openSignedIn, signInDemo, type TestUser } from './support'

const CENTRE = '/pages/PersonalCenter/Center-index/Center-index'
const DOC = '/pages/PersonalCenter/Center-PersonalDocument'
const VIEW = `${DOC}/PersonalDocument`
const EDITOR = `${DOC}/EditPersonalInformation/EditPersonalInformation`
const OTHER = '/pages/PersonalCenter/OtherInfo/OtherInfo'
const GIFTS = '/pages/PersonalCenter/Center-giftCenter/Center-giftCenter'
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** A small picture of one colour, made here: the upload checks the PNG signature, the editor draws it. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
  // the data; mixing the two up gives a file that decoders reject.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Fills the last 5 of the 13 header bytes, after two four-byte sizes: 8 bits per channel, colour
  // type 2 for plain RGB, then default compression, filter and no interlacing. The three bytes per
  // pixel below depend on this choice.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for none, followed by three bytes per pixel. At 120
  // pixels wide that is 1 + 360 = 361 bytes, and 90 rows make 32,490 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/**
 * Callers give each picture its own name and colour, and all share one size, 120 x 90.
 */
const picture = (name: string, colour: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(120, 90, colour) })

/**
 * Takes the member's own path through the centre and the view instead of opening the editor's
 * address. It returns only when the save button is visible, so callers can click a row at once.
 */
async function openEditor(page: Page, user: TestUser) {
  await openSignedIn(page, user)
  await page.getByRole('button', { name: '个人中心' }).click()
  await screen(page, CENTRE).getByRole('button', { name: '查看或编辑个人资料' }).click()
  await screen(page, VIEW).getByRole('button', { name: 'edit' }).click()
  await expect(screen(page, EDITOR).getByRole('button', { name: '保存' })).toBeVisible()
  return screen(page, EDITOR)
}

/**
 * Works for pages with a single input or textarea, as fill refuses a locator that matches several
 * elements. Waiting for the field page to go away keeps the next row click from landing on the
 * page that is closing. The editor itself still has to be saved by the caller.
 */
async function fillField(page: Page, editor: ReturnType<typeof screen>, row: string, route: string, value: string) {
  await editor.locator(`[data-row="${row}"]`).click()
  const field = screen(page, route)
  const input = field.locator('input, textarea')
  await input.fill(value)
  await field.getByRole('button', { name: '保存' }).click()
  await expect(field).toHaveCount(0)
}

test('nickname, school and introduction changed through their pages are seen by another member in a room and on the profile', async ({
  openPage,
  page,
  request,
}) => {
  const owner = await createUser(request, { sex: 1 })
  const mate = await createUser(request, { sex: 2 })
  // The last four digits of the clock set this run's name apart from most earlier ones: a time
  // ending in 1234567 gives Nova4567, and one ending in 0042 gives Nova42.
  const newName = `Nova${Date.now() % 10000}`

  // Without a listener Playwright dismisses browser dialogs, which answers a confirm with no. This
  // one has to be in place before the first save.
  page.on('dialog', (dialog) => void dialog.accept())
  const editor = await openEditor(page, owner)
  await fillField(page, editor, 'nickname', `${DOC}/PersonalNickName/PersonalNickName`, newName)
  await fillField(page, editor, 'school', `${DOC}/PersonalSchool/PersonalSchool`, '东南大学')
  await editor.locator('[data-row="introduce"]').click()
  const intro = screen(page, `${DOC}/IntroduceMyself/IntroduceMyself`)
  // the introduction page tells its limit a second after it opens
  await expect(page.getByText('自我介绍不能超过140字符')).toBeVisible()
  // The notice is closed first so that it does not stand in the way of the textarea.
  await page.getByRole('button', { name: '确定' }).click()
  await intro.locator('textarea').fill('周末常去看展。')
  // The text has six characters and a full stop, so 7/140 shows that the punctuation is counted as
  // well.
  await expect(intro.getByText('7/140')).toBeVisible()
  await intro.getByRole('button', { name: '保存' }).click()
  await expect(intro).toHaveCount(0)
  await expect(editor.locator('[data-row="nickname"]')).toContainText(newName)
  await expect(editor.locator('[data-row="school"]')).toContainText('东南大学')
  // The rows already show the new values at this point, but the view is checked only after the
  // editor's own save has been confirmed.
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  const view = screen(page, VIEW)
  await expect(view.getByText(newName)).toBeVisible()
  await expect(view.locator('[data-row="school"]')).toContainText('东南大学')
  await expect(view.locator('[data-row="introduce"]')).toContainText('周末常去看展。')

  // The room is entered after the save, so the other member's screen has to get the new name from
  // the server's data and not from the owner's page.
  const room = await createPairedRoom(request, owner.token, '资料桌')
  await enterRoom(openPage, request, owner, room)
  const atMate = await enterRoom(openPage, request, mate, room)
  await expect(seatOf(atMate, owner).getByRole('button', { name: newName })).toBeVisible()
  await seatOf(atMate, owner).getByRole('button').click()
  const card = atMate.getByRole('article', { name: '成员名片' })
  await expect(card).toContainText(newName)
  await card.getByRole('button', { name: '查看详情' }).click()
  const other = screen(atMate, OTHER)
  await expect(other.getByText(newName)).toBeVisible()
  await expect(other.locator('[data-row="school"]')).toContainText('东南大学')
  await expect(other.locator('[data-row="introduce"]')).toContainText('周末常去看展。')
  // the room row leads back to the room the viewer is in
  await other.locator('[data-row="room"]').click()
  await expect(other).toHaveCount(0)
  await expect(roomScreen(atMate)).toBeVisible()
})

test('the avatar is cropped and rotated in the browser, uploaded and saved', async ({ page, request }) => {
  const user = await createUser(request)
  const editor = await openEditor(page, user)
  const cropper = page.getByTestId('image-editor')
  const saves: string[] = []
  // Listens from before the first chooser opens, so a save sent by the cancelled edit would be
  // counted too.
  page.on('request', (request) => void (request.url().includes('/appUser/updateUserInfo') && saves.push(request.url())))

  // a cancelled edit changes nothing
  const first = page.waitForEvent('filechooser')
  await editor.locator('[data-row="avatar"]').click()
  await (await first).setFiles(picture('first.png', [60, 60, 200]))
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await page.keyboard.press('Escape')
  // Waits for the cropper to close, because the second round looks for the same element and could
  // otherwise find the old one.
  await expect(cropper).toHaveCount(0)

  // An event wait resolves once, so the second choice needs a wait of its own, again started
  // before the click.
  const chooser = page.waitForEvent('filechooser')
  await editor.locator('[data-row="avatar"]').click()
  await (await chooser).setFiles(picture('me.png', [200, 60, 60]))
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible()
  await cropper.getByRole('button', { name: 'rotate right' }).click()
  // Set up before the click on done, since a quick answer could otherwise arrive before anyone
  // waits for it.
  const saved = page.waitForResponse((response) => response.url().includes('/appUser/updateUserInfo'))
  await cropper.getByRole('button', { name: 'done' }).click()
  expect((await (await saved).json()).code).toBe(0)
  await expect(cropper).toHaveCount(0)
  // One request in total, after one cancelled and one finished edit: the finished one accounts for
  // it, so the cancelled one sent nothing.
  expect(saves).toHaveLength(1)
  const profile = (await callApi(request, 'GET', '/appUser/getUserInfo', {}, user.token)).result
  // A PNG was chosen but the stored path ends in .jpg, so what was saved is the picture the editor
  // produced, not the chosen file passed through unchanged.
  expect(profile.userPortrait).toMatch(/^\/uploads\/\d{4}\/[a-f0-9]{32}\.jpg$/)
  await expect(editor.locator('[data-row="avatar"] img')).toHaveAttribute('src', profile.userPortrait)
  // A well-formed path does not prove that a file exists behind it, so the picture is fetched as
  // well.
  const stored = await request.get(profile.userPortrait)
  expect(stored.ok()).toBeTruthy()
})

test('photos added and one removed survive a reload', async ({ page, request }) => {
  const user = await createUser(request)
  const editor = await openEditor(page, user)
  await editor.locator('[data-row="album"]').click()
  const album = screen(page, `${DOC}/UploadAvator/UploadAvator`)
  const chooser = page.waitForEvent('filechooser')
  await album.getByRole('button', { name: 'add photos' }).click()
  await (await chooser).setFiles([picture('a.png', [250, 0, 0]), picture('b.png', [0, 250, 0]), picture('c.png', [0, 0, 250])])
  await expect(album.getByTestId('album-photo')).toHaveCount(3)
  await album.getByRole('button', { name: '管理' }).click()
  // Removes the middle of three photos, so the two that stay are not neighbours in the original
  // list.
  await album.getByRole('button', { name: 'delete 2' }).click()
  await expect(album.getByTestId('album-photo')).toHaveCount(2)
  await album.getByRole('button', { name: '保存' }).click()
  await expect(album).toHaveCount(0)
  await expect(editor.locator('[data-row="album"] img')).toHaveCount(2)
  // Two saves are needed: the album's brings the photos back to the editor's row, and the editor's
  // leads to the confirmation and the view.
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Reads as photo 1 of 2, so the counter reflects the removal as well as the upload.
  await expect(screen(page, VIEW).getByTestId('album-counter')).toHaveText('1/2')

  await page.reload()
  await expect(screen(page, VIEW).getByTestId('album-counter')).toHaveText('1/2')
  // The photos are one comma-separated string. A missing value would become the text null and
  // split into a single entry, so the length check below fails on it instead of throwing.
  const photos = String((await callApi(request, 'GET', '/appUser/getUserInfo', {}, user.token)).result.userPhoto).split(',')
  expect(photos).toHaveLength(2)
  for (const photo of photos) expect(photo).toMatch(/^\/uploads\/\d{4}\/[a-f0-9]{32}\.\w+$/)
})

test('a favourite song is searched, picked and shown on the profile', async ({ page, request }) => {
  const user = await createUser(request)
  const editor = await openEditor(page, user)
  await editor.locator('[data-row="song"]').click()
  const songs = screen(page, `${DOC}/BestLoveMusic/BestLoveMusic`)
  const search = songs.getByRole('searchbox')
  // The fruitless search comes first, while no results have been shown yet, so the missing heading
  // cannot be confused with one left from an earlier search.
  await search.fill('no such song at all')
  await search.press('Enter')
  await expect(songs.getByTestId('song-empty')).toHaveText('暂无数据')
  await expect(songs.getByText('结果')).toHaveCount(0)
  await search.fill('Mira')
  await search.press('Enter')
  await expect(songs.getByTestId('song-heading')).toHaveText('结果')
  // Matches by pattern because the button's name may hold more than the title, such as the artist.
  await songs.getByRole('button', { name: /Paper Lanterns/ }).click()
  await expect(songs).toHaveCount(0)
  await expect(editor.locator('[data-row="song"]')).toContainText('Paper Lanterns')
  await editor.getByRole('button', { name: '保存' }).click()
  const view = screen(page, VIEW)
  await expect(view.locator('[data-row="song"]')).toContainText('Paper Lanterns')
  // This text is never typed in the test, so it can reach the profile only as part of the picked
  // song's data.
  await expect(view.locator('[data-row="song"]')).toContainText('Harbour Lights')
})

test('gifts given in a room show in the giver’s given tab and the receiver’s received tab', async ({ openPage, request }) => {
  const giver = await signInDemo(request, '13800000002')
  const receiver = await createUser(request, { sex: 2 })
  const room = await createPairedRoom(request, giver.token, '礼物桌')
  // Both members take their place in the room before the gift is given, here through the API, as
  // the giving itself is not what this journey tests on screen.
  for (const member of [giver, receiver])
    expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, member.token)).code).toBe(0)
  const gifts = (await callApi(request, 'GET', '/appHome/getListGift', {}, giver.token)).result as Array<{
    id: string
    giftName?: string
    name?: string
  }>
  // Takes whichever gift the list offers first, so the test does not depend on a particular gift
  // being in the catalogue.
  const gift = gifts[0]!
  const given = await callApi(
    request,
    'GET',
    '/appHome/giveListGift',
    { tousers: receiver.handle, giftid: String(gift.id), number: '2' },
    giver.token,
  )
  expect(given.code).toBe(0)

  // One gift is looked at from both sides. Each entry names who looks, the tab they open and whose
  // nickname the row must show, so a mix-up of giver and receiver fails in at least one round.
  for (const [who, tab, other] of [
    [giver, '送出礼物', receiver.nickname],
    [receiver, '已收到礼物', giver.nickname],
  ] as const) {
    const page = await openPage()
    await openSignedIn(page, who)
    await page.getByRole('button', { name: '个人中心' }).click()
    await screen(page, CENTRE).getByRole('button', { name: '礼物中心' }).click()
    const centre = screen(page, GIFTS)
    await centre.getByRole('tab', { name: tab }).click()
    // The row is picked by the other person's nickname and must show the 2 sent as number above,
    // which tells a gift of two from two separate rows of one.
    await expect(centre.getByTestId('gift-rows').locator('li').filter({ hasText: other })).toContainText('✖️2')
    // Each round signs in a different person, so the finished one's browser context is closed
    // before the next page is opened.
    await page.context().close()
  }
})

test('a second page of received gifts loads when the first page does not fill the screen', async ({ page, request }) => {
  const giver = await signInDemo(request, '13800000008')
  const receiver = await createUser(request)
  const room = await createPairedRoom(request, giver.token, '礼物页')
  for (const member of [giver, receiver])
    expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, member.token)).code).toBe(0)
  const gifts = (await callApi(request, 'GET', '/appHome/getListGift', {}, giver.token)).result as Array<{ id: string }>
  // Sends the same gift twelve times, one piece each. The list is expected to show twelve rows, so
  // repeated gifts from one giver must not be merged.
  for (let sent = 0; sent < 12; sent += 1) {
    const given = await callApi(
      request,
      'GET',
      '/appHome/giveListGift',
      { tousers: receiver.handle, giftid: String(gifts[0]!.id), number: '1' },
      giver.token,
    )
    expect(given.code).toBe(0)
  }
  await openSignedIn(page, receiver)
  await page.getByRole('button', { name: '个人中心' }).click()
  await screen(page, CENTRE).getByRole('button', { name: '礼物中心' }).click()
  const rows = screen(page, GIFTS).getByTestId('gift-rows').locator('li')
  // Nothing is scrolled before this check, so the rows beyond the first page have to load without
  // the member doing anything.
  await expect(rows).toHaveCount(12)
  await expect(screen(page, GIFTS).getByText('已经没有更多了')).toBeVisible()
})

test('the region picker opens on a stored city that lacks its province, and saves the whole region', async ({ page, request }) => {
  const user = await createUser(request)
  // The city is stored through the API without 浙江省 in front, which is the case the picker has to
  // cope with.
  expect((await callApi(request, 'POST', '/appUser/updateUserInfo', { userCity: '杭州市西湖区' }, user.token)).code).toBe(0)
  const failures: string[] = []
  // Attached before the editor opens. An exception thrown inside the app does not fail a
  // Playwright test by itself, so the messages are collected and compared with an empty list at
  // the end.
  page.on('pageerror', (error) => failures.push(error.message))
  const editor = await openEditor(page, user)
  await editor.locator('[data-row="region"]').click()
  // The page may hold more than one popup, so only pickers with columns are kept and the last of
  // them in document order is used.
  const picker = page
    .locator('.van-popup .van-picker')
    .filter({ has: page.locator('.van-picker-column') })
    .last()
  // Given an array, toHaveText wants exactly these items in this order. It checks that the
  // province was worked out from the city, and that the city and district were both found in the
  // stored text.
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(['浙江省', '杭州市', '西湖区'])
  await picker.getByRole('button', { name: '确定' }).click()
  // Confirming without touching a column is enough to complete the value: 杭州市西湖区 went in,
  // 浙江省杭州市西湖区 comes out.
  await expect(editor.locator('[data-row="region"]')).toContainText('浙江省杭州市西湖区')
  expect(failures).toEqual([])
})

test('the personal centre, the profile and its editor pass the automated accessibility checks', async ({ page, request }) => {
  const user = await signInDemo(request, '13800000003')
  // the title bar belongs to the shell; a blank title is the page table's own
  const check = async (route: string) => {
    const { violations } = await new AxeBuilder({ page }).include(`.page-frame[data-route="${route}"]`).exclude('.title-bar').analyze()
    expect(violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' ')}`)).toEqual([])
  }
  await openSignedIn(page, user)
  await page.getByRole('button', { name: '个人中心' }).click()
  // The scan reads the document as it stands and does not wait for content, so each check is
  // preceded by something visible on the loaded screen. Scanning earlier could pass on a
  // half-empty page.
  await expect(screen(page, CENTRE).getByRole('button', { name: '查看或编辑个人资料' })).toBeVisible()
  await check(CENTRE)
  await screen(page, CENTRE).getByRole('button', { name: '查看或编辑个人资料' }).click()
  await expect(screen(page, VIEW).getByText(user.nickname)).toBeVisible()
  await check(VIEW)
  await screen(page, VIEW).getByRole('button', { name: 'edit' }).click()
  await expect(screen(page, EDITOR).getByRole('button', { name: '保存' })).toBeVisible()
  await check(EDITOR)
})
