/*
 * Plays members of a chat room against each other in separate browser pages, where what one does
 * must show on the other's screen. A test gets its users and a room first, seeded or freshly
 * paired, then lets the members enter one after another, since an arrival notice or a new seat can
 * only be checked by someone already inside. Messages leave either through the real input field or
 * through a raw socket that skips the app's own sending code. Where a seat's fate matters, the
 * backend's member list is asked as well as the screens.
 */
import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, roomScreen, seatOf } from './rooms'
import { callApi, createUser, signInDemo } from './support'

/**
 * Both helpers return locators, which search the page again at each use, so one built before a
 * message arrives still finds it later.
 */
const seats = (page: Page) => roomScreen(page).locator('.room-seats')
const messages = (page: Page) => roomScreen(page).locator('[data-testid="message"]')

// A tiny red PNG (2 x 2 pixels), drawn here.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGO4oGAARAwQCgAiDgSBIDiXQgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The search may return other rooms too, so the exact name decides. Each entry of the list is
 * itself an array with the room as its first element. If no entry on this first page of ten
 * matches, the destructuring throws and the test stops here.
 */
async function seededRoom(request: APIRequestContext, token: string, name: string) {
  const found = await callApi(request, 'GET', '/appHome/seacherRoom', { name, pageNo: '1', pageSize: '10' }, token)
  const [room] = found.result.roomlist.find(([candidate]: [{ roomName: string }]) => candidate.roomName === name)
  return { roomnum: String(room.roomNumber), roomname: String(room.roomName) }
}

/**
 * Another client than ours: a bare Socket.IO connection (Engine.IO 4 over a WebSocket)
 * that sends a text exactly as given, without the app's escaping.
 */
async function sendAsAnotherClient(
  page: Page,
  token: string,
  groupId: string,
  content: string | { type: 'image'; payload: Record<string, unknown> },
) {
  const sent = typeof content === 'string' ? { type: 'text', payload: { text: content } } : content
  // The function runs inside the page and cannot see this file's variables, so everything it needs
  // is passed in as a serializable argument.
  const answer = await page.evaluate(
    ({ token, groupId, sent }) =>
      new Promise<string>((resolve, reject) => {
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`)
        const timer = setTimeout(() => reject(new Error('no answer')), 8000)
        socket.onmessage = (event) => {
          const packet = String(event.data)
          // The exchange runs in a fixed order. "0" opens the transport and is answered with "40"
          // plus the credentials; the server's own "40" confirms the connection, and only then may
          // the message go out. A bare "2" is a ping that must be answered with "3" or the server
          // drops the link. Other packets, such as room events, fall through unheeded.
          if (packet === '2') socket.send('3')
          else if (packet.startsWith('0')) socket.send(`40${JSON.stringify({ token, data: { avatar: '', nickname: 'raw' } })}`)
          else if (packet.startsWith('40')) {
            const message = {
              clientMessageId: `raw-${Date.now()}`,
              groupId,
              ...sent,
              senderData: { avatar: '', nickname: 'raw' },
            }
            // "421" is read digit by digit: 4 for a message, 2 for an event, 1 for the
            // acknowledgement id. The server answers that id with "43" followed by 1, which is why
            // the next branch waits for "431".
            socket.send(`421${JSON.stringify(['message:send', message])}`)
          } else if (packet.startsWith('431')) {
            clearTimeout(timer)
            socket.close()
            resolve(packet)
          } else if (packet.startsWith('44')) reject(new Error(packet))
        }
      }),
    { token, groupId, sent },
  )
  // An acknowledgement can also carry a refusal, so its content is checked before a test looks for
  // the message on another screen.
  expect(answer).toContain('"ok":true')
}

/**
 * The emptied field shows that the screen took the text, not that it was delivered; callers check
 * delivery on the other member's page.
 */
async function typeAndSend(page: Page, text: string) {
  const input = roomScreen(page).getByRole('textbox', { name: '输入消息' })
  await input.click()
  await input.fill(text)
  await roomScreen(page).getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
}

test('two members meet in a seeded room, chat with emoji and a picture, and typed markup stays text', async ({ openPage, request }) => {
  const ann = await signInDemo(request, '13800000005')
  const bo = await createUser(request, { sex: 1 })
  const room = await seededRoom(request, ann.token, '旅行搭子')

  const atAnn = await enterRoom(openPage, request, ann, room)
  const atBo = await enterRoom(openPage, request, bo, room)

  // each sees the other's seat: women's side first, men's side second
  await expect(seats(atAnn).getByRole('button', { name: bo.nickname })).toBeVisible()
  await expect(seats(atBo).getByRole('button', { name: ann.nickname })).toBeVisible()
  await expect(seats(atBo).locator('li').first()).toHaveAttribute('data-testid', `seat-${ann.user.id}`)
  await expect(messages(atAnn).filter({ hasText: `${bo.nickname}进入房间` })).toHaveAttribute('data-display', 'system')

  // text with an emoji
  await typeAndSend(atAnn, '大家好[微笑]')
  // Filtered by the plain words only, because the emoji code is drawn as an image and is no longer
  // part of the text.
  const greeting = messages(atBo).filter({ hasText: '大家好' })
  await expect(greeting).toHaveAttribute('data-display', 'received')
  await expect(greeting.locator('img[src$="/emoji/100.png"]')).toBeVisible()
  await expect(messages(atAnn).filter({ hasText: '大家好' })).toHaveAttribute('data-display', 'own')

  // a picture from the album (touching the header puts the keyboard away, and the "+" button comes back)
  await seats(atAnn).getByText(`ID:${room.roomnum}--2`).click()
  await roomScreen(atAnn).getByRole('button', { name: '更多', exact: true }).click()
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = atAnn.waitForEvent('filechooser')
  await roomScreen(atAnn).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PICTURE })
  // A seeded room may already hold pictures, so the newest one is taken.
  const picture = messages(atBo)
    .filter({ has: atBo.getByRole('button', { name: '图片' }) })
    .last()
  await expect(picture.locator('img.picture')).toHaveAttribute('src', /^\/uploads\//)
  // An address alone does not prove that the file loaded: naturalWidth stays 0 until the image is
  // decoded, then gives the 2 pixels of the uploaded picture.
  await expect.poll(() => picture.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)

  // markup typed by a member arrives as text and runs nothing
  const hostile = '<img src=x onerror="window.__roomPwned=1">'
  await typeAndSend(atBo, hostile)
  // Finding the markup as visible text is itself part of the proof, as a parsed tag would leave no
  // such text to match.
  const shown = messages(atAnn).filter({ hasText: hostile })
  await expect(shown).toHaveAttribute('data-display', 'received')
  await expect(shown.locator('img[src="x"]')).toHaveCount(0)
  expect(await atAnn.evaluate(() => (window as { __roomPwned?: number }).__roomPwned)).toBeUndefined()

  // raw markup from a client that does not escape is drawn through the sanitizer: no script, no foreign address
  await sendAsAnotherClient(
    atBo,
    bo.token,
    room.roomnum,
    '<div><img src=x onerror="window.__roomPwned=2"><img src="https://tracker.example/p.gif"><script>window.__roomPwned=3</script>raw text</div>',
  )
  // The plain words outside the tags show that the message has arrived. Without this wait the zero
  // counts below would pass at once on a screen still empty. The markers 1, 2 and 3 differ so that
  // a failure tells which piece of markup ran.
  const raw = messages(atAnn).filter({ hasText: 'raw text' })
  await expect(raw).toHaveAttribute('data-display', 'received')
  await expect(raw.locator('.bubble img[src], .bubble [onerror]')).toHaveCount(0)
  await expect(raw.locator('script')).toHaveCount(0)
  expect(await atAnn.evaluate(() => (window as { __roomPwned?: number }).__roomPwned)).toBeUndefined()
})

test("when a member goes away the others' seats follow", async ({ openPage, request }) => {
  const [ann, bo, cy] = await Promise.all([
    createUser(request, { sex: 2 }),
    createUser(request, { sex: 1 }),
    createUser(request, { sex: 1 }),
  ])
  const room = await seededRoom(request, ann.token, '宠物乐园')
  // One after the other: each newcomer is seen by everybody before the next one is admitted.
  const atAnn = await enterRoom(openPage, request, ann, room)
  const atBo = await enterRoom(openPage, request, bo, room)
  await expect(seats(atAnn).getByRole('button', { name: bo.nickname })).toBeVisible()
  const atCy = await enterRoom(openPage, request, cy, room)

  for (const page of [atAnn, atBo]) await expect(seats(page).getByRole('button', { name: cy.nickname })).toBeVisible()
  await expect(seats(atCy).getByRole('button', { name: ann.nickname })).toBeVisible()
  await expect(seats(atCy).getByRole('button', { name: bo.nickname })).toBeVisible()

  // Cy's app goes away: once the service has waited out a lost link (it cannot tell the two apart) it
  // reports Cy off line, and the others ask the backend to free the seat
  await atCy.context().close()
  for (const page of [atAnn, atBo]) {
    await expect(seats(page).getByRole('button', { name: cy.nickname })).toHaveCount(0, { timeout: 30_000 })
    // Bo's seat has to stay, so that clearing the whole row would not pass for freeing one seat.
    await expect(seats(page).getByRole('button', { name: bo.nickname })).toBeVisible()
  }
  // A screen could drop the seat on its own account, so the backend's list must have lost it too.
  const left = await callApi(request, 'GET', '/appHome/getRoomUser', { roomnum: room.roomnum }, ann.token)
  expect(left.result.list.map((seat: { userPhone: string }) => seat.userPhone)).not.toContain(cy.handle)
})

test('a picture whose size its sender could not measure is drawn in its own shape', async ({ openPage, request }) => {
  const ann = await createUser(request, { sex: 1 })
  // pictures are for members: the sender is a demo member no other journey uses
  const bo = await signInDemo(request, '13800000001')
  const room = await createPairedRoom(request, ann.token, '图片')
  const atAnn = await enterRoom(openPage, request, ann, room)
  const atBo = await enterRoom(openPage, request, bo, room)

  // a 400 x 200 picture, uploaded as a phone would, then sent without width and height
  const url = await atBo.evaluate(async (token) => {
    const canvas = document.createElement('canvas')
    canvas.width = 400
    canvas.height = 200
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3f7fe8'
    context.fillRect(0, 0, 400, 200)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'))
    const form = new FormData()
    form.append('file', blob, 'wide.png')
    // No content type is set by hand: the browser writes it for the form, including the boundary
    // the server needs to split the parts.
    const reply = await fetch('/api/im/upload', { method: 'POST', body: form, headers: { jwt_header: token } })
    return String(((await reply.json()) as { message: string }).message)
  }, bo.token)
  expect(url).toMatch(/^\/uploads\//)
  await sendAsAnotherClient(atBo, bo.token, room.roomnum, { type: 'image', payload: { url } })

  // The room is new, so this is its only picture; a second match would make the evaluate call fail
  // instead of picking one.
  const picture = messages(atAnn)
    .filter({ has: atAnn.getByRole('button', { name: '图片' }) })
    .locator('img.picture')
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)
  await expect
    .poll(async () => {
      // The box is null while the picture is not visible, and 0 keeps the poll going. Rounding to
      // one decimal forgives uneven pixels: 201 by 100 gives 2.01 and counts as 2, while a square
      // frame gives 1 and fails.
      const box = await picture.boundingBox()
      return box ? Math.round((box.width / box.height) * 10) / 10 : 0
    })
    .toBe(2)
  // credited to its sender's seat, not to the name the raw client sent
  await expect(messages(atAnn).filter({ has: atAnn.locator('img.picture') })).toContainText(bo.nickname)
})

test('an English reader sees a member who writes in Chinese arrive', async ({ openPage, request }) => {
  const ann = await createUser(request, { sex: 2 })
  const bo = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, ann.token, 'mixed')
  const atAnn = await enterRoom(openPage, request, ann, room, 'en')
  const atBo = await enterRoom(openPage, request, bo, room)
  // The notice is in Chinese even on the screen opened with 'en', and must still be told apart
  // from an ordinary received message.
  await expect(messages(atAnn).filter({ hasText: `${bo.nickname}进入房间` })).toHaveAttribute('data-display', 'system')
  await expect(seatOf(atAnn, bo)).toBeVisible()
  await expect(messages(atBo).filter({ hasText: `${bo.nickname}进入房间` })).toHaveAttribute('data-display', 'system')
})

test('a member whose network drops for a few seconds keeps the seat and misses nothing', async ({ openPage, request }) => {
  const [ann, bo] = await Promise.all([createUser(request, { sex: 2 }), createUser(request, { sex: 1 })])
  const room = await createPairedRoom(request, ann.token, '断网')
  const atAnn = await enterRoom(openPage, request, ann, room)
  const atBo = await enterRoom(openPage, request, bo, room)
  await expect(seats(atAnn).getByRole('button', { name: bo.nickname })).toBeVisible()

  await atBo.context().setOffline(true)
  // Sent while Bo is offline, so it has to reach him once he is back.
  await typeAndSend(atAnn, '你还在吗')
  // Three seconds stay well within the 10 s offline grace that the side screens journey counts
  // with; a wait beyond it would test losing the seat instead.
  await atBo.waitForTimeout(3000)
  await atBo.context().setOffline(false)

  await expect(messages(atBo).filter({ hasText: '你还在吗' })).toBeVisible({ timeout: 15_000 })
  // Sending from the returned page checks the other direction as well: Bo can speak again, not
  // only catch up.
  await typeAndSend(atBo, '我回来了')
  await expect(messages(atAnn).filter({ hasText: '我回来了' })).toHaveAttribute('data-display', 'received')
  await expect(seats(atAnn).getByRole('button', { name: bo.nickname })).toBeVisible()
  const members = await callApi(request, 'GET', '/appHome/getRoomUser', { roomnum: room.roomnum }, ann.token)
  expect(members.result.list.map((seat: { userPhone: string }) => seat.userPhone)).toContain(bo.handle)
})
