// @vitest-environment jsdom
// happy-dom does not walk attributes the way the sanitizer needs; jsdom does.
import { describe, expect, it } from 'vitest'
import { formatRoomText } from '../domain/emoji'
import { sanitizeHtml } from './sanitize'

describe('room text sanitizing', () => {
  it('keeps our own formatted text with its emoji pictures', () => {
    const html = formatRoomText('hi [微笑]', '/static/img')
    // This base is a path, so the picture is accepted as an address of the page's own origin, not
    // by comparison with the base.
    const safe = sanitizeHtml(html, 'roomText', { emojiBaseUrl: '/static/img' })
    expect(safe).toContain('<img')
    expect(safe).toContain('src="/static/img/emoji/100.png"')
    expect(safe).toContain('hi ')
  })

  it.each([
    ['<img src=x onerror="window.hacked=1">', 'onerror'],
    ['<script>window.hacked=1</script>', '<script'],
    ['<img src="https://tracker.example/p.png">', 'tracker.example'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<div style="background:url(https://tracker.example/a)">x</div>', 'url('],
    // a path that the browser reads as another host
    ['<img src="//tracker.example/x.png">', 'tracker.example'],
    ['<img src="/\\tracker.example/x.png">', 'tracker.example'],
    ['<img src="/&#9;/tracker.example/x.png">', 'tracker.example'],
  ])('drops what other clients could inject: %s', (input, forbidden) => {
    // The last three inputs start with a slash yet resolve to another host: the browser reads a
    // backslash as a slash, and the parser decodes &#9; to a tab that URL parsing removes.
    // Checking only the first character would let them through.
    expect(sanitizeHtml(input, 'roomText', { emojiBaseUrl: 'https://cdn.quorvel.test/img' })).not.toContain(forbidden)
  })

  // A member once covered every screen of the room with one text and blocked all taps.
  const OVERLAY =
    '<span style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:2147483647;background:white;display:block">…</span>'
  it.each([
    ['the full-screen overlay', OVERLAY],
    ['the overlay on the wrapper', OVERLAY.replaceAll('span', 'div')],
    ['an oversized picture', '<img src="/static/img/emoji/1.png" style="width:100vw;height:2000px">'],
    ['a class of our own positioned controls', '<div class="van-overlay">x</div>'],
    ['a declaration hidden behind an allowed one', '<div style="display:flex;position :fixed;inset:0">x</div>'],
  ])('keeps no positioning, layering or covering size: %s', (_case, input) => {
    // A span may carry no style at all, so the first overlay loses the whole attribute, while the
    // div version keeps just display:block. The picture fails because 100vw is not in px and
    // 2000px has more than three digits before the unit. 'position :fixed' is caught because the
    // property name is trimmed before it is looked up.
    const safe = sanitizeHtml(input, 'roomText', { emojiBaseUrl: '/static/img' })
    for (const forbidden of ['position', 'z-index', 'fixed', '100%', 'background', 'inset', 'van-overlay', '100vw', '2000px']) {
      expect(safe).not.toContain(forbidden)
    }
  })

  it('keeps the emoji wrapper layout, the picture size and an emoji class', () => {
    const safe = sanitizeHtml(
      formatRoomText('a [微笑]', '/static/img').replace('<img ', '<img class="emoji-small van-popup" '),
      'roomText',
      {
        emojiBaseUrl: '/static/img',
      },
    )
    // Matches to the character: kept declarations are rebuilt as property:value and joined by ';',
    // with no spaces and no closing semicolon.
    expect(safe).toContain('style="display:flex;align-items:center;word-wrap:break-word"')
    expect(safe).toContain('style="width:20px;height:20px"')
    // The closing quote matters: it shows that van-popup was removed from the same attribute while
    // emoji-small stayed.
    expect(safe).toContain('class="emoji-small"')
  })

  it.each([
    ['a host that begins like the base', 'https://cdn.quorvel.test.tracker.example/x.png'],
    ['the base as user name', 'https://cdn.quorvel.test@tracker.example/x.png'],
  ])('drops a picture elsewhere whose address begins with an emoji base without a path: %s', (_case, src) => {
    // Both addresses pass a plain text prefix test against the base. They are dropped because
    // hosts are compared after parsing: the first host merely begins like the base, and in the
    // second everything before the '@' is user information.
    expect(sanitizeHtml(`<img src="${src}">`, 'roomText', { emojiBaseUrl: 'https://cdn.quorvel.test' })).not.toContain('tracker.example')
  })

  it('accepts pictures at an absolute emoji base address', () => {
    const html = formatRoomText('[OK]', 'https://cdn.quorvel.test/img')
    // Here the address does not start with a slash, so it must match the base's scheme and host
    // and continue its path.
    expect(sanitizeHtml(html, 'roomText', { emojiBaseUrl: 'https://cdn.quorvel.test/img' })).toContain(
      'https://cdn.quorvel.test/img/emoji/177.png',
    )
  })
})

describe('rich text sanitizing', () => {
  it('keeps formatting and removes script and handlers', () => {
    const safe = sanitizeHtml('<h2>规则</h2><p onclick="x()">正文<script>1</script></p>', 'richText')
    // The script's content goes with its tag, so the '1' must not remain as text.
    expect(safe).toBe('<h2>规则</h2><p>正文</p>')
  })
})
