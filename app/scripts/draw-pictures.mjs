#!/usr/bin/env node
// Draws every picture of the app's static files and writes the picture list
// app/public/static/PICTURES.md. All art is drawn here from code; nothing is
// downloaded. Run from anywhere: `node app/scripts/draw-pictures.mjs`.
// The output is deterministic, so re-running only changes files whose drawing changed.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EMOJI_SIZE, drawEmoji } from './pictures/emoji.mjs'
import { GIFT_DRAWINGS, GIFT_SIZE, PERSON_DRAWINGS, drawPicture } from './pictures/gifts.mjs'
import { SCENES, drawAppIcon, drawFavicon } from './pictures/scenes.mjs'
import { SVG_PICTURES } from './pictures/svg.mjs'

/**
 * Paths start from the script's own location, not the working directory, which is what lets it run
 * from anywhere.
 */
const here = dirname(fileURLToPath(import.meta.url))
const appDir = join(here, '..')
const staticDir = join(appDir, 'public', 'static')

// The emoji table is the source of truth for how many emoji pictures exist and
// what they stand for; read its codes so that the two never drift apart.
function emojiCodes() {
  const source = readFileSync(join(appDir, 'src', 'domain', 'emoji.ts'), 'utf8')
  // The table is read as source text, not imported, so this depends on the two declarations
  // standing in this order; cutting at them keeps quoted brackets elsewhere in the file out of the
  // match.
  const block = source.slice(source.indexOf('const PAGE_CODES'), source.indexOf('export const FIRST_EMOJI_NUMBER'))
  // Takes single-quoted texts that begin with [ and end with ]; the capture drops the quotes, so
  // '[OK]' gives [OK].
  const codes = [...block.matchAll(/'(\[[^']*\])'/g)].map((m) => m[1])
  // A missing number makes this NaN, which the integer check below turns into an error instead of
  // files named NaN.png.
  const first = Number(/FIRST_EMOJI_NUMBER = (\d+)/.exec(source)?.[1])
  if (!codes.length || !Number.isInteger(first)) throw new Error('could not read the emoji table')
  // Numbers come from position: with a first number of 100, the third code gets 102. Putting a
  // code in the middle therefore renumbers those after it and shifts which drawing they get.
  return codes.map((code, i) => ({ number: first + i, code }))
}

/**
 * Filled by write() in call order; the list's rows, its total and the closing summary are made
 * from it.
 */
const written = []

/**
 * Content may be a PNG buffer or SVG text: Buffer.byteLength gives the size in bytes of both,
 * where a string's length would count a Chinese character as one.
 */
function write(relative, content, purpose) {
  const file = join(staticDir, relative)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
  written.push({ path: `/static/${relative}`, purpose, bytes: Buffer.byteLength(content) })
}

// Emoji pictures
const emoji = emojiCodes()
// drawEmoji throws for a number without a drawing, so a code added to the table alone stops the
// run here, before PICTURES.md is rewritten.
for (const { number, code } of emoji) {
  write(`img/emoji/${number}.png`, drawEmoji(number), `Emoji ${code}`)
}

// Gifts, by an English name and, for the server's demo gift list, by the pinyin
// file names it refers to as /static/img/gift/<name>.png.
const GIFT_PURPOSES = {
  wine: 'Gift: red wine (also the drink that can be blocked)',
  rose: 'Gift: rose',
  cake: 'Gift: cake',
  car: 'Gift: sports car',
  ring: 'Gift: diamond ring',
  crown: 'Gift: crown',
  beer: 'Gift: beer',
  heart: 'Gift: heart',
  diamond: 'Gift: diamond',
  rocket: 'Gift: rocket',
  kiss: 'Gift: kiss',
  balloon: 'Gift: balloons',
  candy: 'Gift: candy',
  coffee: 'Gift: coffee',
  perfume: 'Gift: perfume',
  lollipop: 'Gift: lollipop',
  star: 'Gift: star',
  castle: 'Gift: castle',
  yacht: 'Gift: yacht',
}
/**
 * Values must be keys of both GIFT_DRAWINGS and GIFT_PURPOSES: hongjiu, for example, draws wine
 * and borrows its purpose text.
 */
const SERVER_GIFT_NAMES = {
  hongjiu: 'wine',
  meigui: 'rose',
  bangbangtang: 'lollipop',
  kafei: 'coffee',
  dangao: 'cake',
  xiangshui: 'perfume',
  zuanjie: 'ring',
  paoche: 'car',
  youting: 'yacht',
  chengbao: 'castle',
}
// A new drawing needs its GIFT_PURPOSES entry too; without one the picture is still written, but
// its row in the list reads undefined.
for (const [name, draw] of Object.entries(GIFT_DRAWINGS)) {
  write(`img/gift/${name}.png`, drawPicture(draw, GIFT_SIZE), GIFT_PURPOSES[name])
}
for (const [name, drawing] of Object.entries(SERVER_GIFT_NAMES)) {
  write(
    `img/gift/${name}.png`,
    drawPicture(GIFT_DRAWINGS[drawing], GIFT_SIZE),
    `${GIFT_PURPOSES[drawing]} (same picture as ${drawing}.png)`,
  )
}

// Raster pictures at the paths the screens name.
const PEOPLE = [
  ['home-icon/kong_nan.png', 'seatMale', 96, "Room seats and search results: empty seat, men's side"],
  ['home-icon/kong_nv.png', 'seatFemale', 96, "Room seats and search results: empty seat, women's side"],
  ['home-icon/icon_xz1.png', 'selected', 40, 'Gift panel: selection mark on a chosen recipient'],
  ['img/avatar/default.png', 'avatarDefault', 128, 'Default avatar (registration "系统头像", Apple accounts, empty portraits)'],
  ['img/avatar/male.png', 'avatarMale', 128, "Default avatar, men (also the demo users' portraits)"],
  ['img/avatar/female.png', 'avatarFemale', 128, "Default avatar, women (also the demo users' portraits)"],
  ['img/share.png', 'share', 120, 'Share panel picture, 120 x 120'],
]
for (const [path, key, size, purpose] of PEOPLE) {
  write(path, drawPicture(PERSON_DRAWINGS[key], size), purpose)
}

// SCENES brings functions to call and paths from the static root; SVG_PICTURES below brings
// finished text and paths under img.
for (const [path, purpose, draw] of SCENES) write(path, draw(), purpose)

// The installed web app's icons, in the sizes browsers and launchers ask for (the manifest names them).
for (const [path, size, maskable, purpose] of [
  ['img/app/icon-192.png', 192, false, 'Installed web app: icon, 192 x 192'],
  ['img/app/icon-512.png', 512, false, 'Installed web app: icon and splash screen, 512 x 512'],
  ['img/app/icon-maskable-512.png', 512, true, 'Installed web app: icon a launcher may crop to its shape, 512 x 512'],
  ['img/app/apple-touch-icon.png', 180, true, 'Home-screen icon of iOS browsers, 180 x 180 (they round its corners)'],
]) {
  write(path, drawAppIcon(size, maskable), purpose)
}

for (const [path, purpose, text] of SVG_PICTURES) write(`img/${path}`, text, purpose)

// The browser asks for /favicon.ico at the site's root: an icon file holding one 32 x 32 PNG.
{
  const png = drawFavicon(32)
  // An icon file opens with 6 bytes of header and 16 bytes per picture, so 22 for one, with
  // little-endian numbers.
  const header = Buffer.alloc(22)
  header.writeUInt16LE(0, 0) // reserved
  header.writeUInt16LE(1, 2) // icon
  header.writeUInt16LE(1, 4) // one picture
  header.writeUInt8(32, 6) // width
  header.writeUInt8(32, 7) // height
  header.writeUInt8(0, 8) // no palette
  header.writeUInt8(0, 9)
  header.writeUInt16LE(1, 10) // colour planes
  header.writeUInt16LE(32, 12) // bits per pixel
  header.writeUInt32LE(png.length, 14)
  header.writeUInt32LE(22, 18) // the picture follows the header
  // Written directly because it belongs beside the static folder, not in it; the count and total
  // therefore leave it out, and the list names it in a fixed row.
  writeFileSync(join(appDir, 'public', 'favicon.ico'), Buffer.concat([header, png]))
}

// ---------- the picture list ----------

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
/**
 * Purposes go into the table cells unescaped, so a vertical bar in one would split its row.
 */
const rows = written.map((w) => `| \`${w.path}\` | ${w.purpose} | ${kb(w.bytes)} |`)
const total = written.reduce((n, w) => n + w.bytes, 0)

/**
 * Counts, the number range and sizes are computed, while the agreement pages and the icon are
 * fixed rows to be kept up by hand. emoji[0] exists because emojiCodes() rejects an empty table.
 */
const list = `# Static files

Every picture here is drawn by \`app/scripts/draw-pictures.mjs\` (run \`node app/scripts/draw-pictures.mjs\`
after changing a drawing; it rewrites this file too). Nothing is downloaded art. Use the paths below as they
stand: they are served from the app's root, e.g. \`<img src="/static/img/gift/rose.png">\`.

- Emoji: \`/static/img/emoji/<number>.png\`, ${emoji.length} pictures (${emoji[0].number}.png to ${emoji[emoji.length - 1].number}.png), ${EMOJI_SIZE} x ${EMOJI_SIZE}, one per entry of the emoji table in \`src/domain/emoji.ts\`.
- Gifts: \`/static/img/gift/<name>.png\`, ${GIFT_SIZE} x ${GIFT_SIZE}; names: ${Object.keys(GIFT_DRAWINGS)
  .map((n) => `\`${n}\``)
  .join(', ')};
  the server's demo gifts use the pinyin names ${Object.keys(SERVER_GIFT_NAMES)
    .map((n) => `\`${n}\``)
    .join(', ')} (same pictures).
- Pictures without a prescribed file name are SVG; icons are 48 x 48 line icons in a fixed colour.
- Pictures whose addresses are settings (default avatars, share picture, room card backgrounds on the content
  host) have local defaults here; the development settings point at them.

## Agreement pages

\`/static/agreement/user.html\` (用户协议) and \`/static/agreement/private.html\` (隐私政策) are plain HTML pages with
no script. Static files cannot read the app's settings, so the operator appears in them as the placeholder
"Quorvel 运营方" (with placeholder address and contact lines); replace these texts when publishing. The in-app
legal page draws its own copy of both documents with the operator settings filled in. Both files carry the
\`.html\` ending so that every web server sends them as web pages.

## Every file (${written.length} pictures, ${kb(total)} in all)

| Path | What it is for | Size |
|---|---|---|
${rows.join('\n')}
| \`/static/agreement/user.html\` | Static user agreement page (text of the service agreement) | |
| \`/static/agreement/private.html\` | Static privacy policy page | |
| \`/static/privacy.html\` | Forwards to the static privacy policy (default privacy-policy address of the one-tap page) | |
| \`/favicon.ico\` | The app's icon in the browser tab (a table on the brand blue, 32 x 32), at the site's root | |
`
writeFileSync(join(staticDir, 'PICTURES.md'), list)

/**
 * Sorts a copy, as sort works in place and written holds the writing order.
 */
const largest = [...written].sort((a, b) => b.bytes - a.bytes)[0]
console.log(`wrote ${written.length} pictures (${kb(total)}); largest ${largest.path} ${kb(largest.bytes)}`)
