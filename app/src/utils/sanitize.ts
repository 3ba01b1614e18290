// The one sanitizer every drawn HTML fragment passes. Room texts may hold only the
// emoji pictures we host; rich texts from our backend keep ordinary formatting.
import DOMPurify from 'dompurify'

export type SanitizeProfile = 'roomText' | 'richText'

const ROOM_TEXT = { ALLOWED_TAGS: ['div', 'img', 'br', 'span'], ALLOWED_ATTR: ['src', 'alt', 'class', 'style'] }
const RICH_TEXT = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'], FORBID_ATTR: ['style'] }

let purifier: ReturnType<typeof DOMPurify> | undefined
function instance(): ReturnType<typeof DOMPurify> {
  // DOMPurify needs a window; created lazily so modules that import this stay loadable in Node.
  purifier ??= DOMPurify(window)
  return purifier
}

/** Addresses a room text's pictures may point at: the emoji base, same origin or relative. */
function allowedPicture(src: string, emojiBase: string): boolean {
  if (src.startsWith('/') && !src.startsWith('//')) return true
  return emojiBase !== '' && !emojiBase.startsWith('/') && src.startsWith(emojiBase)
}

export function sanitizeHtml(html: string, profile: SanitizeProfile, options: { emojiBaseUrl?: string } = {}): string {
  const purify = instance()
  if (profile === 'richText') return purify.sanitize(html, RICH_TEXT) as string
  const emojiBase = options.emojiBaseUrl ?? ''
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'src' && !allowedPicture(data.attrValue, emojiBase)) data.keepAttr = false
    if (data.attrName === 'style' && !/^[\w\s:;.%-]*$/.test(data.attrValue)) data.keepAttr = false
    void node
  })
  try {
    return purify.sanitize(html, ROOM_TEXT) as string
  } finally {
    purify.removeHook('uponSanitizeAttribute')
  }
}
