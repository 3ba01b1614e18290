/*
 * Fixes the emoji table's numbering and codes, then the exact HTML that `formatRoomText` builds
 * from a typed text. Expected HTML is put together by small helpers that spell out the markup
 * themselves, so a changed style, attribute order or address shows up as a failure. Repeated
 * codes, near misses and typed markup are the cases covered most closely.
 */
import { describe, expect, it } from 'vitest'
import { EMOJI_FILE_MAP, EMOJI_LIST, EMOJI_PAGES, findEmoji, formatRoomText } from './emoji'

const BASE = 'https://img.example.test'
/**
 * Written out instead of imported from the module, so that changing the wrapper style there does
 * not silently change the expectation too.
 */
const WRAP_OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const img = (file: string, alt: string) => `<img style="width:20px;height:20px" src="${BASE}/emoji/${file}" alt="${alt}">`
const wrapped = (inner: string) => `${WRAP_OPEN}${inner}</div>`

describe('emoji table', () => {
  it('has 83 entries numbered 100 to 182 on pages of 24, 24, 24 and 11', () => {
    expect(EMOJI_PAGES.map((page) => page.length)).toEqual([24, 24, 24, 11])
    // Numbers run on across pages, so inserting a code shifts every later picture; index 82 gives
    // "182.png".
    expect(EMOJI_LIST.map((entry) => entry.url)).toEqual(Array.from({ length: 83 }, (_, i) => `${100 + i}.png`))
  })

  it.each([
    ['100.png', '[微笑]'],
    ['123.png', '[撇嘴]'],
    ['124.png', '[气哭]'],
    ['147.png', '[嗯~]'],
    ['158.png', '[ 茄子]'],
    ['171.png', '[饼干]'],
    ['177.png', '[OK]'],
    ['182.png', '[手]'],
  ])('entry %s has the code %s', (url, alt) => {
    expect(EMOJI_LIST.find((entry) => entry.url === url)?.alt).toBe(alt)
  })

  it('maps every file name to itself', () => {
    expect(Object.keys(EMOJI_FILE_MAP)).toHaveLength(83)
    for (const { url } of EMOJI_LIST) expect(EMOJI_FILE_MAP[url]).toBe(url)
  })

  it.each([
    ['[汗]', '110.png'],
    ['[哈哈]', '113.png'],
    ['[无语]', '117.png'],
    ['[难受]', '125.png'],
    ['[吓]', '126.png'],
    ['[亲]', '129.png'],
    ['[调皮]', '132.png'],
    ['[拳头]', '179.png'],
  ])('a repeated code %s always finds its first entry %s', (code, url) => {
    expect(findEmoji(code)?.url).toBe(url)
  })
})

describe('formatRoomText', () => {
  it('sends entry 120, picked from the first page, as the picture of entry 113', () => {
    // Entries 113 and 120 both carry "[哈哈]". Only the code reaches the conversion, not the picked
    // entry, so the first match supplies the picture.
    const picked = EMOJI_LIST.find((entry) => entry.url === '120.png')!
    expect(formatRoomText(picked.alt, BASE)).toBe(wrapped(img('113.png', '[哈哈]')))
  })

  it.each([
    ['[微笑]', wrapped(img('100.png', '[微笑]'))],
    ['[ 茄子]', wrapped(img('158.png', '[ 茄子]'))],
    ['[茄子]', wrapped('[茄子]')],
    ['[OK]', wrapped(img('177.png', '[OK]'))],
    ['[ok]', wrapped('[ok]')],
    ['[不存在]', wrapped('[不存在]')],
    ['[微笑 ]', wrapped('[微笑 ]')],
    ['', wrapped('')],
  ])('converts %j', (text, html) => {
    expect(formatRoomText(text, BASE)).toBe(html)
  })

  it('converts several codes in one text and leaves the words between them', () => {
    expect(formatRoomText('你好[微笑]，吃[西瓜][西瓜]吗[哼]', BASE)).toBe(
      wrapped(`你好${img('100.png', '[微笑]')}，吃${img('161.png', '[西瓜]')}${img('161.png', '[西瓜]')}吗${img('122.png', '[哼]')}`),
    )
  })

  it('finds a code right after a stray opening bracket', () => {
    // A code cannot contain a bracket, so matching fails at the first "[" and succeeds at the
    // second; the outer pair stays as text.
    expect(formatRoomText('[[心]]', BASE)).toBe(wrapped(`[${img('166.png', '[心]')}]`))
  })

  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["a & b's", 'a &amp; b&#39;s'],
    ['</div><b>[微笑]</b>', `&lt;/div&gt;&lt;b&gt;${img('100.png', '[微笑]')}&lt;/b&gt;`],
  ])('sends typed markup %j as text', (text, inner) => {
    const html = formatRoomText(text, BASE)
    expect(html).toBe(wrapped(inner))
    // Looks for any "<" that does not begin a div tag, a closing div or an img tag; `match`
    // returns null when there is none.
    expect(html.match(/<(?!\/?div|img )/g)).toBeNull()
  })

  it('does not double the slash when the emoji address ends with one', () => {
    expect(formatRoomText('[心]', `${BASE}/`)).toBe(wrapped(img('166.png', '[心]')))
  })
})
