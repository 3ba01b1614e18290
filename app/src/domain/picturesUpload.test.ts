/*
 * Runs the picture uploader against test services whose HTTP upload is replaced, so each case
 * decides what the server answers. A case puts files in the chooser's `chosen`, calls `pick()`,
 * then checks the kept addresses, the slot counts and the feedback shown. Replies given as
 * promises hold an upload open, which lets a case look at the state in the middle of a pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePicture } from '../platform/fake'
import { createTestServices } from '../testing/services'
import { createPicturesUpload } from './picturesUpload'

type UploadReply = { status: number; text: string }

/**
 * Replies are keyed by the name as picked; a file without an entry is accepted under an address
 * built from its own name. A promise as reply keeps that upload pending until the case resolves
 * it.
 */
function setUp(replies: Record<string, UploadReply | Promise<UploadReply>> = {}) {
  const test = createTestServices()
  const upload = vi.spyOn(test.platform.http, 'upload').mockImplementation(async ({ file }) => {
    // Files arrive here already compressed and renamed, "small-a.png" for "a.png", so the prefix
    // comes off before the lookup.
    const reply = replies[file.name.replace(/^small-/, '')]
    if (!reply) return { status: 200, text: JSON.stringify({ code: 0, message: `/uploads/${file.name}` }) }
    return reply
  })
  const pictures = createPicturesUpload(test.services, { limit: 9, perPick: 3 })
  return { ...test, upload, pictures, feedback: test.platform.feedback }
}

const picks = (...names: string[]) => names.map((name) => fakePicture(name))

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('createPicturesUpload', () => {
  it('keeps only accepted uploads, in the order picked, and says when one failed', async () => {
    // Both bad replies carry status 200: one is not JSON, the other an envelope with a failing
    // code, so the HTTP status alone cannot decide acceptance.
    const { pictures, platform, feedback, upload } = setUp({
      'b.png': { status: 200, text: '<html>gateway error</html>' },
      'c.png': { status: 200, text: JSON.stringify({ code: 500, message: 'disk full' }) },
    })
    platform.pictures.chosen = picks('a.png', 'b.png', 'c.png', 'd.png')
    await pictures.pick()
    // Compressed before upload, one request per picture, the fourth beyond the pick's three dropped.
    expect(upload.mock.calls.map(([request]) => request.file.name)).toEqual(['small-a.png', 'small-b.png', 'small-c.png'])
    expect(pictures.state.addresses).toEqual(['/uploads/small-a.png'])
    expect(pictures.joined()).toBe('/uploads/small-a.png,')
    expect(pictures.state.uploaded).toBe(true)
    expect(feedback.loadingShown).toEqual(['上传中'])
    expect(feedback.loading).toBeNull()
    expect(feedback.toasts).toEqual(['上传失败'])
  })

  it('a pick whose every upload fails hides the indicator and keeps nothing', async () => {
    const { pictures, platform, feedback } = setUp({ 'a.png': { status: 502, text: 'Bad Gateway' } })
    platform.pictures.chosen = picks('a.png')
    await pictures.pick()
    expect(pictures.state).toMatchObject({ addresses: [], uploaded: false, uploading: 0 })
    expect(feedback.loading).toBeNull()
    expect(feedback.toasts).toEqual(['上传失败'])
  })

  it('the indicator stays until the last upload of a pick settles', async () => {
    let release!: (reply: UploadReply) => void
    const slow = new Promise<UploadReply>((resolve) => (release = resolve))
    const { pictures, platform, feedback } = setUp({ 'slow.png': slow })
    platform.pictures.chosen = picks('quick.png', 'slow.png')
    const done = pictures.pick()
    await vi.waitFor(() => expect(feedback.loading).toBe('上传中'))
    // One turn of the event loop lets the quick upload finish; the count is still 2 because a pick
    // gives its slots back together, after its last upload settles.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(feedback.loading).toBe('上传中')
    expect(pictures.state.uploading).toBe(2)
    release({ status: 200, text: JSON.stringify({ code: 0, message: '/uploads/slow.png' }) })
    await done
    expect(feedback.loading).toBeNull()
    expect(pictures.state.addresses).toEqual(['/uploads/small-quick.png', '/uploads/slow.png'])
    expect(feedback.toasts).toEqual([])
  })

  it('stops at nine pictures, counting those still on their way up', async () => {
    let release!: (reply: UploadReply) => void
    const { pictures, platform } = setUp({
      'h.png': new Promise<UploadReply>((resolve) => (release = resolve)),
    })
    for (const names of [
      ['a', 'b', 'c'],
      ['d', 'e', 'f'],
    ]) {
      platform.pictures.chosen = picks(...names.map((name) => `${name}.png`))
      await pictures.pick()
    }
    platform.pictures.chosen = picks('g.png', 'h.png')
    const pending = pictures.pick()
    await vi.waitFor(() => expect(pictures.state.uploading).toBe(2))
    // Six kept and two on their way leave 9 - 6 - 2 = 1, so the next pick asks for one picture and
    // keeps only i.png of the three set.
    expect(pictures.free.value).toBe(1)
    platform.pictures.chosen = picks('i.png', 'j.png', 'k.png')
    await pictures.pick()
    expect(platform.pictures.chooseCalls.map((call) => call.count)).toEqual([3, 3, 3, 1])
    release({ status: 200, text: JSON.stringify({ code: 0, message: '/uploads/h.png' }) })
    await pending
    expect(pictures.state.addresses).toHaveLength(9)
    // With nine kept the count is 0, and `pick()` returns before opening the chooser.
    await pictures.pick()
    expect(platform.pictures.chooseCalls).toHaveLength(4)

    pictures.remove(0)
    expect(pictures.free.value).toBe(1)
  })

  it('a closed chooser uploads nothing and shows nothing', async () => {
    const { pictures, platform, feedback, upload } = setUp()
    // An Error here makes the chooser reject, and `pick()` returns before the indicator is shown.
    platform.pictures.chosen = new Error('cancelled')
    await pictures.pick()
    expect(upload).not.toHaveBeenCalled()
    expect(feedback.loadingShown).toEqual([])
  })
})
