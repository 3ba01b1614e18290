// The one sanitizer every drawn HTML fragment passes. Room texts come from other users'
// phones, so they keep only what our emoji texts need: the wrapper's line layout, the
// pictures' size and an emoji class. Positioning, layering, colours and sizes of anything
// but a picture would let one member cover or restyle everyone's room screen.
// Rich texts from our backend keep ordinary formatting.
import DOMPurify from 'dompurify'

export type SanitizeProfile = 'roomText' | 'richText'

const ROOM_TEXT = { ALLOWED_TAGS: ['div', 'img', 'br', 'span'], ALLOWED_ATTR: ['src', 'alt', 'class', 'style'] }
const RICH_TEXT = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'], FORBID_ATTR: ['style'] }

/** A picture may be sized up to this many pixels a side: an emoji, never a cover. */
const MAX_PICTURE_PX = 64
const pictureSize = (value: string) => {
  const match = /^(\d{1,3}(?:\.\d+)?)px$/.exec(value)
  return match !== null && Number(match[1]) <= MAX_PICTURE_PX
}

/** Per element, the style properties a room text may carry and the values each may take. */
const ROOM_STYLES: Readonly<Record<string, Readonly<Record<string, (value: string) => boolean>>>> = {
  img: { width: pictureSize, height: pictureSize, 'vertical-align': (value) => /^(middle|baseline|text-bottom|bottom)$/.test(value) },
  div: {
    display: (value) => value === 'flex' || value === 'block',
    'align-items': (value) => value === 'center',
    'word-wrap': (value) => value === 'break-word',
    'overflow-wrap': (value) => value === 'break-word',
  },
}
const EMOJI_CLASS = /^emoji[\w-]{0,30}$/

/** The declarations of `style` that the element may keep, in their order; '' when none. */
export function roomTextStyle(tag: string, style: string): string {
  const allowed = ROOM_STYLES[tag]
  if (!allowed) return ''
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
    const check = Object.hasOwn(allowed, property) ? allowed[property] : undefined
    if (check?.(value)) kept.push(`${property}:${value}`)
  }
  return kept.join(';')
}

let purifier: ReturnType<typeof DOMPurify> | undefined
function instance(): ReturnType<typeof DOMPurify> {
  // DOMPurify needs a window; created lazily so modules that import this stay loadable in Node.
  purifier ??= DOMPurify(window)
  return purifier
}

/**
 * Addresses a room text's pictures may point at: a path of our own origin or under the emoji
 * base. Judged on the address the browser will fetch, which reads `//host`, `/\host` and
 * tabs inside the address its own way, so none of those reaches another host.
 */
function allowedPicture(src: string, emojiBase: string): boolean {
  const address = parsedUrl(src, window.location.href)
  if (!address) return false
  if (src.startsWith('/') && sameHost(address, window.location)) return true
  const base = emojiBase === '' || emojiBase.startsWith('/') ? undefined : parsedUrl(emojiBase)
  return base !== undefined && sameHost(address, base) && address.href.startsWith(base.href)
}

// by scheme and host, not `origin`: that is "null" for the phone shell's own scheme
const sameHost = (a: { protocol: string; host: string }, b: { protocol: string; host: string }) =>
  a.protocol === b.protocol && a.host === b.host

// older phone web views lack URL.parse
function parsedUrl(address: string, base?: string): URL | undefined {
  try {
    return new URL(address, base)
  } catch {
    return undefined
  }
}

export function sanitizeHtml(html: string, profile: SanitizeProfile, options: { emojiBaseUrl?: string } = {}): string {
  const purify = instance()
  if (profile === 'richText') return purify.sanitize(html, RICH_TEXT) as string
  const emojiBase = options.emojiBaseUrl ?? ''
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    if (data.attrName === 'src' && !allowedPicture(data.attrValue, emojiBase)) data.keepAttr = false
    if (data.attrName === 'style') {
      const style = roomTextStyle(tag, data.attrValue)
      if (style === '') data.keepAttr = false
      else data.attrValue = style
    }
    if (data.attrName === 'class') {
      const classes = data.attrValue.split(/\s+/).filter((name) => EMOJI_CLASS.test(name))
      if (!classes.length) data.keepAttr = false
      else data.attrValue = classes.join(' ')
    }
  })
  try {
    return purify.sanitize(html, ROOM_TEXT) as string
  } finally {
    purify.removeHook('uponSanitizeAttribute')
  }
}
