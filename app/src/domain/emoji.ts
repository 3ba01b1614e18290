// The emoji table of room texts and the conversion of a typed text into the
// formatted HTML that room members receive.

export interface EmojiEntry {
  /** File name of the picture, e.g. "100.png". */
  readonly url: string
  /** Bracketed code that stands for the picture in texts, e.g. "[微笑]". */
  readonly alt: string
}

// Codes per page in table order; the picture numbers run on from 100 across pages.
// Several codes repeat on purpose: the first entry wins when converting (see findEmoji).
const PAGE_CODES: readonly (readonly string[])[] = [
  [
    '[微笑]',
    '[愁]',
    '[飞吻]',
    '[脸红]',
    '[帅]',
    '[哭]',
    '[乖]',
    '[哑]',
    '[困]',
    '[笑哭]',
    '[汗]',
    '[怒]',
    '[嘿嘿]',
    '[哈哈]',
    '[呆]',
    '[悲伤]',
    '[吐舌]',
    '[无语]',
    '[龇牙]',
    '[叹气]',
    '[哈哈]',
    '[好吃]',
    '[哼]',
    '[撇嘴]',
  ],
  [
    '[气哭]',
    '[难受]',
    '[吓]',
    '[冷汗]',
    '[笑歪]',
    '[亲]',
    '[哈哈]',
    '[气]',
    '[调皮]',
    '[开心]',
    '[难受哭]',
    '[大哭]',
    '[吓]',
    '[魔鬼]',
    '[无语]',
    '[调皮]',
    '[囧]',
    '[生气]',
    '[汗]',
    '[口呆]',
    '[呲牙]',
    '[挑逗]',
    '[亲亲]',
    '[嗯~]',
  ],
  [
    // "[ 茄子]" really carries a space after the bracket; texts must match it exactly.
    '[哦]',
    '[感冒]',
    '[天使]',
    '[无语]',
    '[亲]',
    '[汗]',
    '[难受]',
    '[刀]',
    '[蘑菇]',
    '[番茄]',
    '[ 茄子]',
    '[葡萄]',
    '[哈密瓜]',
    '[西瓜]',
    '[梨]',
    '[桃]',
    '[樱桃]',
    '[草莓]',
    '[心]',
    '[汉堡]',
    '[三明治]',
    '[猪腿]',
    '[鸡腿]',
    '[饼干]',
  ],
  ['[大米]', '[红薯]', '[鼓掌]', '[看不起]', '[强]', '[OK]', '[巴掌]', '[拳头]', '[耶]', '[拳头]', '[手]'],
]

export const FIRST_EMOJI_NUMBER = 100

function buildPages(): EmojiEntry[][] {
  let next = FIRST_EMOJI_NUMBER
  return PAGE_CODES.map((codes) => codes.map((alt) => ({ url: `${next++}.png`, alt })))
}

/** The picker's pages, in table order. */
export const EMOJI_PAGES: readonly (readonly EmojiEntry[])[] = buildPages()

/** Every entry in table order, page by page. */
export const EMOJI_LIST: readonly EmojiEntry[] = EMOJI_PAGES.flat()

/**
 * File name to use at the emoji address for each picture file name. Today every
 * name maps to itself; the indirection lets the hosted pictures be renamed later.
 */
export const EMOJI_FILE_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(EMOJI_LIST.map((entry) => [entry.url, entry.url])),
)

/** The first entry in table order whose code equals `code` exactly (case and spaces count). */
export function findEmoji(code: string): EmojiEntry | undefined {
  return EMOJI_LIST.find((entry) => entry.alt === code)
}

/** Path of an emoji picture among the app's own files, as the picker shows it. */
export function localEmojiSrc(entry: EmojiEntry): string {
  return `/static/img/emoji/${entry.url}`
}

/** Style of the `div` that wraps every converted room text. */
export const TEXT_WRAPPER_STYLE = 'display: flex;align-items: center;word-wrap:break-word;'
export const EMOJI_IMG_STYLE = 'width:20px;height:20px'

// "[" then anything but square brackets, parentheses and "|", then "]".
const BRACKETED_CODE = /\[[^[\]()|]+\]/g

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch)
}

/** Address of an emoji picture at the hosted emoji address. */
export function remoteEmojiSrc(entry: EmojiEntry, emojiBaseUrl: string): string {
  const base = emojiBaseUrl.replace(/\/+$/, '')
  return `${base}/emoji/${EMOJI_FILE_MAP[entry.url] ?? entry.url}`
}

/**
 * Turns a typed room text into the HTML that is sent to the room. The text is
 * escaped first, so whatever a member types arrives as text and never as markup;
 * only the emoji pictures and the wrapper are markup.
 */
export function formatRoomText(text: string, emojiBaseUrl: string): string {
  const escaped = escapeHtml(text)
  // No emoji code contains a character that escaping changes, so matching after
  // escaping finds exactly the codes the member typed.
  const withPictures = escaped.replace(BRACKETED_CODE, (code) => {
    const entry = findEmoji(code)
    if (!entry) return code
    const src = escapeHtml(remoteEmojiSrc(entry, emojiBaseUrl))
    return `<img style="${EMOJI_IMG_STYLE}" src="${src}" alt="${escapeHtml(entry.alt)}">`
  })
  return `<div style="${TEXT_WRAPPER_STYLE}">${withPictures}</div>`
}
