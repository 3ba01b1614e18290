// @vitest-environment jsdom
// happy-dom does not walk attributes the way the sanitizer needs; jsdom does.
import { describe, expect, it } from 'vitest'
import { formatRoomText } from '../domain/emoji'
import { sanitizeHtml } from './sanitize'

describe('room text sanitizing', () => {
  it('keeps our own formatted text with its emoji pictures', () => {
    const html = formatRoomText('hi [微笑]', '/static/img')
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
  ])('drops what other clients could inject: %s', (input, forbidden) => {
    expect(sanitizeHtml(input, 'roomText', { emojiBaseUrl: 'https://cdn.quorvel.test/img' })).not.toContain(forbidden)
  })

  it('accepts pictures at an absolute emoji base address', () => {
    const html = formatRoomText('[OK]', 'https://cdn.quorvel.test/img')
    expect(sanitizeHtml(html, 'roomText', { emojiBaseUrl: 'https://cdn.quorvel.test/img' })).toContain(
      'https://cdn.quorvel.test/img/emoji/177.png',
    )
  })
})

describe('rich text sanitizing', () => {
  it('keeps formatting and removes script and handlers', () => {
    const safe = sanitizeHtml('<h2>规则</h2><p onclick="x()">正文<script>1</script></p>', 'richText')
    expect(safe).toBe('<h2>规则</h2><p>正文</p>')
  })
})
