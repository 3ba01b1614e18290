// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { onBackend, pointPicturesAtBackend } from './remotePictures'

const ORIGIN = 'https://api.quorvel.example'
/**
 * Does nothing until a test starts the observer, so afterEach can call it after the table rows
 * too.
 */
let stop = () => undefined as void
afterEach(() => {
  // The observer watches document.body, which outlives each test, so it has to be disconnected
  // here.
  stop()
  document.body.innerHTML = ''
})
/**
 * Mutation observers report after the change, not during it; a timer turn lets them run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe("the server's pictures inside the shell", () => {
  it.each([
    ['/uploads/2026/abc.png', `${ORIGIN}/uploads/2026/abc.png`],
    ['/static/img/avatar/default.png', '/static/img/avatar/default.png'],
    ['https://cdn.quorvel.example/a.png', 'https://cdn.quorvel.example/a.png'],
    ['blob:https://localhost/1', 'blob:https://localhost/1'],
  ])('%s is drawn from %s', (url, drawn) => {
    expect(onBackend(url, ORIGIN)).toBe(drawn)
  })

  it('points pictures already there, added later and changed later at the backend; the app bundle keeps its own', async () => {
    document.body.innerHTML = '<img id="a" src="/uploads/2026/a.png"><img id="stock" src="/static/img/avatar/male.png">'
    stop = pointPicturesAtBackend(ORIGIN)
    const later = document.createElement('div')
    later.innerHTML = '<img id="b" src="/uploads/2026/b.png"><div id="card" style="background-image: url(/uploads/2026/c.png)"></div>'
    // Only the outer div is reported as added; the picture and the card are found by the query
    // inside it.
    document.body.appendChild(later)
    await settle()
    const src = (id: string) => document.getElementById(id)?.getAttribute('src')
    expect([src('a'), src('b'), src('stock')]).toEqual([
      `${ORIGIN}/uploads/2026/a.png`,
      `${ORIGIN}/uploads/2026/b.png`,
      '/static/img/avatar/male.png',
    ])
    expect(document.getElementById('card')?.getAttribute('style')).toContain(`url(${ORIGIN}/uploads/2026/c.png)`)

    // The rewrite is itself an attribute change, but the new address no longer starts with
    // /uploads/, so the second report changes nothing.
    document.getElementById('a')?.setAttribute('src', '/uploads/2026/d.png')
    await settle()
    expect(src('a')).toBe(`${ORIGIN}/uploads/2026/d.png`)
  })
})
