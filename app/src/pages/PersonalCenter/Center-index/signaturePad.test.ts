/*
 * Tests the signature pad on a fake drawing surface, then the screen that saves its picture into
 * the album. The pad draws in two ways: piece by piece while the finger moves, and whole strokes
 * again after an undo. The tests therefore compare both the sequence of surface calls and the
 * drawing that remains. The screen cases go through page.save, where an export failure and an
 * album failure are caught in different places but must look the same to the user.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../core/lifecycle'
import { FakeDrawingSurface } from '../../../platform/fake'
import { createTestServices } from '../../../testing/services'
import { fakeWindow } from '../../../testing/window'
import { createEsignPage } from './esign.page'
import { createSignaturePad, strokePath, type SignaturePad } from './signaturePad'

/**
 * Needs at least one point; a single point makes a tap, with no move after it.
 */
function drawStroke(pad: SignaturePad, points: Array<[number, number]>) {
  const [first, ...rest] = points
  pad.touchStart({ x: first![0], y: first![1] })
  for (const [x, y] of rest) pad.touchMove({ x, y })
}

/** The path a stroke leaves on the surface, its runs given as points. */
function ink(color: string, width: number, ...runs: Array<Array<[number, number]>>) {
  return { color, width, runs: runs.map((run) => run.map(([x, y]) => ({ x, y }))) }
}

describe('signature pad', () => {
  it('draws a tap as a one-pixel dot and a move as one segment at a time, in the current colour and width', () => {
    const surface = new FakeDrawingSurface()
    const pad = createSignaturePad(surface, { onSave: () => undefined })
    pad.touchStart({ x: 10, y: 20 })
    pad.touchMove({ x: 15, y: 25 })
    pad.touchMove({ x: 18, y: 30 })
    const segments: Array<Array<[number, number]>> = [
      [
        [10, 20],
        [11, 20],
      ],
      [
        [10, 20],
        [15, 25],
      ],
      [
        [15, 25],
        [18, 30],
      ],
    ]
    // Three touches give three calls. The start at (10,20) draws a dot to (11,20), and each move
    // draws only the last two points, so the dot stays under the line.
    expect(surface.calls).toEqual(segments.map((segment) => ({ op: 'stroke', path: ink('#000', 4, segment) })))
  })

  it('undo after three strokes redraws the first two exactly, each in its own colour and width', () => {
    const surface = new FakeDrawingSurface()
    const pad = createSignaturePad(surface, { onSave: () => undefined })
    drawStroke(pad, [
      [1, 1],
      [5, 5],
      [9, 2],
    ])
    pad.run('pencli')
    expect(pad.state.picker).toBe('width')
    pad.pickWidth(12)
    pad.run('color')
    pad.pickColor('#d925ff')
    drawStroke(pad, [[40, 40]])
    // No picker is opened first: the pick methods set the pen directly, whether or not a picker is
    // showing.
    pad.pickColor('blue')
    pad.pickWidth(18)
    drawStroke(pad, [
      [60, 60],
      [70, 70],
    ])
    // Forgets the piecewise calls made so far, so the first call recorded next is the one undo
    // makes.
    surface.calls = []

    pad.run('back')
    expect(surface.calls[0]).toEqual({ op: 'clear' })
    // A redraw sends each remaining stroke as one path, so the first is a single run of three
    // points rather than two segments. The tap is again widened to one pixel, from 40 to 41.
    expect(surface.drawn).toEqual([
      ink('#000', 4, [
        [1, 1],
        [5, 5],
        [9, 2],
      ]),
      ink('#d925ff', 12, [
        [40, 40],
        [41, 40],
      ]),
    ])
    // the pen keeps the last choice for the next stroke; earlier strokes keep theirs
    drawStroke(pad, [[80, 80]])
    pad.run('back')
    // The stroke at (80,80) was drawn in blue at width 18 and is the one removed; the two older
    // strokes keep the values copied when they began.
    expect(surface.drawn.map((path) => [path.color, path.width])).toEqual([
      ['#000', 4],
      ['#d925ff', 12],
    ])
  })

  it('undo on an empty pad leaves it empty; clear empties history and surface', () => {
    const surface = new FakeDrawingSurface()
    const pad = createSignaturePad(surface, { onSave: () => undefined })
    // Popping an empty history does nothing, and the surface is still cleared.
    pad.run('back')
    expect(surface.drawn).toEqual([])
    drawStroke(pad, [
      [1, 1],
      [2, 2],
    ])
    pad.run('clear')
    expect([pad.state.history, surface.drawn]).toEqual([[], []])
    // Clear drops the history as well, so undo cannot bring the cleared stroke back.
    pad.run('back')
    expect(surface.drawn).toEqual([])
  })

  it('a path runs from each touch start through the points after it', () => {
    // Built by hand, because each touchStart on the pad begins a new stroke and would never put
    // two starts into one.
    expect(
      strokePath({
        color: 'red',
        width: 8,
        points: [
          { kind: 'touchstart', x: 0, y: 0 },
          { kind: 'touchmove', x: 1, y: 1 },
          { kind: 'touchstart', x: 5, y: 5 },
          { kind: 'touchmove', x: 6, y: 6 },
        ],
      }).runs,
    ).toEqual([
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ],
      [
        { x: 5, y: 5 },
        { x: 6, y: 6 },
      ],
    ])
  })

  it('closing a picker without a choice changes nothing', () => {
    const pad = createSignaturePad(new FakeDrawingSurface(), { onSave: () => undefined })
    pad.run('color')
    pad.closePicker()
    expect([pad.state.picker, pad.state.color, pad.state.width]).toEqual([null, '#000', 4])
  })
})

describe('signature screen', () => {
  const window = fakeWindow()

  it.each([
    ['saves the exported picture, an empty pad too, into the album', false, false, '保存成功', ['blob:drawing-1.png']],
    ['shows the failure when the album is refused', true, false, '保存失败', []],
    ['shows the failure when the surface cannot export', false, true, '保存失败', []],
  ])('%s', async (_case, albumRefuses, exportFails, toast, saved) => {
    // Both failure paths log a warning, which is silenced here to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { services, platform } = createTestServices()
    const page = createEsignPage(services, window)
    await openPage(page, {})
    platform.album.fail = albumRefuses
    // Relies on the fake returning the pad's own surface for the same id, so that the failure set
    // here reaches the export.
    if (exportFails) platform.drawing.open(page.surfaceId).exportFailure = new Error('no surface')
    await page.save()
    expect(platform.album.saved).toEqual(saved)
    // Exactly one toast in each case: an album error is handled inside the save callback, so it
    // does not reach the page's own catch and show a second message.
    expect(platform.feedback.toasts).toEqual([toast])
    vi.restoreAllMocks()
  })
})
