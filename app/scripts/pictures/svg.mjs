// Vector pictures of the app: backgrounds, tiles, banners and line icons.
// Each entry: path under static/img/, what it is for, and its SVG text.

const BRAND = '#1d26e7'
/**
 * A whole attribute, ready to be placed inside a text tag. The family names use single quotes
 * because the attribute value itself is in double quotes; swapping them would end the value early
 * and break the SVG.
 */
const FONT = "font-family=\"-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif\""

/**
 * Every picture in this module goes through here. The body and defs are inserted as they are,
 * without escaping, so callers must pass well-formed markup. The viewBox equals the width and
 * height, so coordinates in the body are pixels at the natural size and scale with the picture
 * when it is shown larger or smaller. An empty defs leaves the whole element out. As a const it
 * has to stay above SVG_PICTURES, which calls it while the module loads.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>\n'

/**
 * The end points are fractions of the painted shape's bounding box, so the same gradient fits any
 * size: vertical runs from (0, 0) to (0, 1), otherwise it runs from left to right to (1, 0). The
 * id must match the url(#...) in the body. Callers here all use "g", which works because each
 * picture is its own document; placing several of them inline in one page would make the ids
 * clash.
 */
const grad = (id, c0, c1, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient>`

/** A 48 x 48 line icon in one colour. */
const icon = (body, colour = '#333', width = 3.5) =>
  svg(48, 48, `<g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)

// A round table seen from above with six chairs, the app's recurring motif.
function table(
  cx,
  cy,
  r,
  { top = '#ffffff', chairs = ['#ff8fb5', '#ff8fb5', '#ff8fb5', '#7fb0f0', '#7fb0f0', '#7fb0f0'], opacity = 1 } = {},
) {
  // Gives back a fragment of markup rather than a finished picture, so callers join it with other
  // shapes and pass the result to svg(). The proportions are those of the table in scenes.mjs:
  // chairs at 1.45r with radius 0.32r, and a ring at 0.78r. Change both together to keep the PNG
  // and SVG motifs alike. The chairs reach 1.77r from the centre, so r = 30 needs about 53 units
  // of room on every side.
  const seats = chairs
    .map((fill, i) => {
      // Chair 0 sits at the top and the others follow clockwise, since y grows downwards. The
      // division by 6 is fixed, so an array passed as chairs needs six colours: fewer leave a gap
      // and a seventh would cover the first.
      const a = (Math.PI * 2 * i) / 6 - Math.PI / 2
      // One decimal keeps the file short and hides floating-point noise. For the logo (cx 80, r
      // 30), chair 0 gets "80.0" although the cosine of -90 degrees is not exactly zero in
      // floating point, and chair 1 gets 80 + 0.866 * 43.5 = "117.7".
      const x = (cx + Math.cos(a) * r * 1.45).toFixed(1)
      // For the same logo table (cy 84), chair 0 gets 84 - 43.5 = "40.5" and chair 3, opposite it,
      // gets 84 + 43.5 = "127.5".
      const y = (cy + Math.sin(a) * r * 1.45).toFixed(1)
      return `<circle cx="${x}" cy="${y}" r="${(r * 0.32).toFixed(1)}" fill="${fill}"/>`
    })
    .join('')
  // The opacity sits on the group, so the finished table fades as one image. The ring's own
  // stroke-opacity multiplies with it: at 0.5 the ring is drawn at 0.04. Setting the opacity on
  // each shape instead would let the background show differently where the ring crosses the table
  // top. Within the group the top must come before the ring, or it would hide it.
  return (
    `<g opacity="${opacity}">${seats}<circle cx="${cx}" cy="${cy}" r="${r}" fill="${top}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${(r * 0.78).toFixed(1)}" fill="none" stroke="#000" stroke-opacity=".08" stroke-width="${(r * 0.06).toFixed(1)}"/></g>`
  )
}

/**
 * Like table, this yields a fragment for a larger body. Only the pill scales with w and h; the
 * tail keeps its fixed size of 16 units wide with its tip 12 units below the pill, so the caller
 * has to leave that much room underneath. A tail value other than 'left' puts it on the right.
 */
const bubble = (x, y, w, h, fill, tail = 'left') => {
  // The tail's tip lies a fifth of the width in from the chosen side. For x = 70 and w = 170 the
  // left tail points at 70 + 34 = 104; for x = 520 and w = 160 the right one points at 520 + 128 =
  // 648.
  const tx = tail === 'left' ? x + w * 0.2 : x + w * 0.8
  // Setting rx to half the height rounds the ends fully. The tail begins 2 units above the pill's
  // lower edge and shares its fill, so the two shapes merge without a visible seam.
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
    `<path d="M${tx - 8} ${y + h - 2} L${tx} ${y + h + 12} L${tx + 8} ${y + h - 2}Z" fill="${fill}"/>`
  )
}

/**
 * Here x is the centre of the first dot, not of the group: x = 142 gives dots at 142, 156 and 170,
 * and the middle of the row is x + 14. Spacing and radius are fixed, which suits the large
 * bubbles; the small bubbles of home/decor.svg write out their own dots, 12 apart with radius 3.5.
 */
const dots = (x, y, fill) => [0, 1, 2].map((i) => `<circle cx="${x + i * 14}" cy="${y}" r="4" fill="${fill}"/>`).join('')

/**
 * Variants 0 to 2 share this layout and differ only in the two gradient colours and the six chair
 * colours. The wide variant 3 has another height and is put together directly in the list, so a
 * change here does not reach it.
 */
function roomBackground(c0, c1, chairs) {
  // Shapes are painted in the order written: the gradient card, two pale discs that run over its
  // edges and are cut off by the picture's bounds, then the table. With r = 46 the table reaches
  // about 81 units from (560, 150), from y 69 to 231, and so fits into the height of 260. The
  // final false turns the gradient horizontal.
  return svg(
    690,
    260,
    `<rect width="690" height="260" rx="24" fill="url(#g)"/>` +
      `<circle cx="610" cy="40" r="90" fill="#fff" opacity=".12"/><circle cx="60" cy="250" r="70" fill="#fff" opacity=".1"/>` +
      table(560, 150, 46, { chairs, opacity: 0.55 }),
    grad('g', c0, c1, false),
  )
}

/**
 * The motif is finished markup in the tile's own 220 x 140 coordinates. The three motifs passed in
 * all stay to the right of x = 117, which leaves the left half as plain gradient; a new one should
 * keep to that side to match the set.
 */
function tile(c0, c1, motif) {
  // The motif follows the rectangle because later SVG elements cover earlier ones; the other way
  // round the gradient would hide it.
  return svg(220, 140, `<rect width="220" height="140" rx="20" fill="url(#g)"/>${motif}`, grad('g', c0, c1, false))
}

/**
 * Builds all four pictures of the sex step. Both states of a kind share the same size, disc and
 * symbol and differ only in colours, rim width and the tick, so switching from one to the other on
 * the screen does not move anything.
 */
function sexPicture(kind, selected) {
  // The selected state is tested first, so unselected pictures are the same grey for both kinds. A
  // kind other than 'male' is treated as female, here and in the two choices below. The colour is
  // used for the rim, the symbol and the tick's badge.
  const colour = selected ? (kind === 'male' ? '#3f7fe8' : '#f0609a') : '#c4c8d0'
  // A pale tint of the same hue for the disc, chosen by the same two tests; keep the two lines in
  // step when a colour changes.
  const bg = selected ? (kind === 'male' ? '#e3eeff' : '#ffe6f0') : '#f2f3f5'
  // These shapes carry no paint of their own and take stroke, width and round ends from the group
  // they are placed in below. The strokes join exactly: the male arrow starts at (116, 84), about
  // 33.9 units from the centre of a circle of radius 34, and the female stem starts at y = 120,
  // the lowest point of its circle (86 + 34).
  const symbol =
    kind === 'male'
      ? `<circle cx="92" cy="108" r="34"/><path d="M116 84 L146 54 M120 54 H146 V80"/>`
      : `<circle cx="100" cy="86" r="34"/><path d="M100 120 V158 M82 140 H118"/>`
  // The badge states all its paint itself because it is placed after the symbol's group and
  // inherits nothing from it. It lies across the rim of the disc at the lower right, and its white
  // outline sets it apart from the rim, which has the same colour. Unselected pictures get an
  // empty string, which adds nothing to the markup.
  const check = selected
    ? `<circle cx="160" cy="160" r="22" fill="${colour}" stroke="#fff" stroke-width="5"/><path d="M149 160 l8 8 l15 -16" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`
    : ''
  // Half of the stroke lies outside the radius, so the thicker selected rim reaches 92 + 3 = 95
  // units from the centre and still fits within the 100 available. The badge is appended last so
  // that it covers the rim.
  return svg(
    200,
    200,
    `<circle cx="100" cy="100" r="92" fill="${bg}" stroke="${colour}" stroke-width="${selected ? 6 : 3}"/>` +
      `<g fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round">${symbol}</g>${check}`,
  )
}

/**
 * All six example seats come from here. The `long` flag chooses the hair shape and also its place
 * in the drawing order; eyes, mouth and proportions are the same for everyone.
 */
function exampleSeat(bg, skin, hair, long) {
  // The long shape is a closed block from the crown down to y = 84, which would cover the whole
  // face if it were drawn on top. The short one is only a cap whose lower edge curves over the
  // forehead, so it can lie over the face.
  const hairShape = long
    ? `<path d="M26 58 C24 24 76 24 74 58 V84 H26Z" fill="${hair}"/>`
    : `<path d="M28 46 C28 20 72 20 72 46 C64 36 40 36 28 46Z" fill="${hair}"/>`
  // The order of layers does the work: background, long hair, shoulders, face, short hair, then
  // eyes and mouth. Long hair therefore falls behind the head, while short hair sits on it, and
  // exactly one of the two slots is filled. The clip path cuts everything to a disc of radius 50:
  // it leaves the corners transparent and trims the shoulders, an ellipse from y = 76 to 132 that
  // runs past the lower edge. The shoulders reuse the hair colour, slightly translucent.
  return svg(
    100,
    100,
    `<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath><g clip-path="url(#c)">` +
      `<rect width="100" height="100" fill="${bg}"/>${long ? hairShape : ''}` +
      `<ellipse cx="50" cy="104" rx="36" ry="28" fill="${hair}" opacity=".85"/><circle cx="50" cy="50" r="22" fill="${skin}"/>` +
      `${long ? '' : hairShape}<circle cx="42" cy="50" r="2.6" fill="#333"/><circle cx="58" cy="50" r="2.6" fill="#333"/>` +
      `<path d="M42 59 Q50 66 58 59" fill="none" stroke="#c0504d" stroke-width="2.6" stroke-linecap="round"/></g>`,
  )
}

/**
 * The number goes into the text element as given, and the space inside the ring suits a single
 * digit at this font size; a longer label would run into the ring.
 */
function medal(fill, ribbon, n) {
  // The ribbon comes first so that the disc covers its lower ends: the bands stop at y = 26 while
  // the disc begins at 46 - 24 = 22. Text is placed by its baseline, so y = 55 lies below the
  // disc's centre at 46 to make the digit look centred, and text-anchor centres it on x = 30.
  return svg(
    60,
    72,
    `<path d="M16 0 H28 L34 26 H22Z M44 0 H32 L26 26 H38Z" fill="${ribbon}"/>` +
      `<circle cx="30" cy="46" r="24" fill="${fill}"/><circle cx="30" cy="46" r="18" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="3"/>` +
      `<text x="30" y="55" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="#fff">${n}</text>`,
  )
}

/**
 * Bare outlines without colour or stroke width, because icon() supplies both. The shoulder line is
 * left open at the bottom, which works only while the shapes are stroked and not filled.
 */
const personShape = `<circle cx="24" cy="16" r="8"/><path d="M8 42 C8 30 40 30 40 42"/>`

/**
 * The third item of an entry is finished text, built once while the module loads, whereas SCENES
 * in scenes.mjs holds functions. The helpers and constants above are therefore needed before this
 * point; a const moved below the list would throw on import. Paths here start below img/, while
 * those in SCENES include it. Pictures shown in turn in the same place, such as tick-on and
 * tick-off or the two member icons, share one size, so keep both sizes equal when changing either.
 */
export const SVG_PICTURES = [
  // Log-in and one-tap
  [
    'login/login-bg.svg',
    'Log-in screen: full-screen background',
    svg(
      750,
      1334,
      `<rect width="750" height="1334" fill="url(#g)"/><circle cx="700" cy="120" r="260" fill="${BRAND}" opacity=".08"/>` +
        `<circle cx="40" cy="420" r="160" fill="${BRAND}" opacity=".06"/>` +
        table(375, 250, 70, { opacity: 0.35 }),
      grad('g', '#eef0ff', '#ffffff'),
    ),
  ],
  [
    'login/onetap-bg.svg',
    'One-tap log-in page: full-screen background',
    svg(
      750,
      1334,
      `<rect width="750" height="1334" fill="url(#g)"/>` + table(375, 300, 90, { opacity: 0.3 }),
      grad('g', '#e6e9ff', '#ffffff'),
    ),
  ],
  [
    'login/logo.svg',
    'Log-in screen and share sheet: app logo',
    svg(
      160,
      160,
      `<rect width="160" height="160" rx="36" fill="url(#g)"/>` + table(80, 84, 30) + `<circle cx="80" cy="84" r="8" fill="${BRAND}"/>`,
      grad('g', '#4a55f0', '#1d26e7'),
    ),
  ],
  [
    'login/icon-phone.svg',
    'Log-in and binding: phone row icon',
    icon('<rect x="14" y="5" width="20" height="38" rx="4"/><path d="M21 37 H27"/>', BRAND),
  ],
  [
    'login/icon-code.svg',
    'Log-in and binding: code row icon',
    icon('<path d="M24 5 L40 11 V23 C40 33 33 40 24 43 C15 40 8 33 8 23 V11Z"/><path d="M17 24 L22 29 L31 19"/>', BRAND),
  ],
  [
    'login/icon-apple.svg',
    'Log-in: icon of the Apple sign-in entry (our own fruit drawing)',
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="23" fill="#111"/><path d="M24 17 C20 13 12 15 12 24 C12 32 18 38 21 38 C23 38 23 37 24 37 C25 37 25 38 27 38 C30 38 36 32 36 24 C36 15 28 13 24 17Z" fill="#fff"/>` +
        `<path d="M24 16 C24 12 27 9 30 9" fill="none" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`,
    ),
  ],

  // Registration
  [
    'register/avatar-upload.svg',
    'Registration avatar step: placeholder that invites an upload',
    svg(
      200,
      200,
      `<circle cx="100" cy="100" r="96" fill="#f2f3f8" stroke="#c8cce0" stroke-width="3" stroke-dasharray="10 8"/>` +
        `<g fill="none" stroke="#8a91b4" stroke-width="7" stroke-linejoin="round"><rect x="58" y="70" width="84" height="62" rx="10"/><circle cx="100" cy="101" r="17"/><path d="M82 70 L88 58 H112 L118 70"/></g>` +
        `<circle cx="150" cy="150" r="22" fill="${BRAND}"/><path d="M150 139 V161 M139 150 H161" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
    ),
  ],
  ['register/sex-male.svg', 'Registration sex step: male, not selected', sexPicture('male', false)],
  ['register/sex-male-selected.svg', 'Registration sex step: male, selected', sexPicture('male', true)],
  ['register/sex-female.svg', 'Registration sex step: female, not selected', sexPicture('female', false)],
  ['register/sex-female-selected.svg', 'Registration sex step: female, selected', sexPicture('female', true)],

  // Home screen
  ['home/icon-personal.svg', 'Home: personal-centre icon (top right)', icon(personShape, '#ffffff')],
  [
    'home/icon-location.svg',
    'Home and city chooser: city marker',
    icon('<path d="M24 43 C24 43 38 30 38 19 A14 14 0 0 0 10 19 C10 30 24 43 24 43Z"/><circle cx="24" cy="19" r="5"/>', '#ffffff'),
  ],
  [
    'home/icon-search.svg',
    'Home and room search: search field icon',
    icon('<circle cx="21" cy="21" r="13"/><path d="M31 31 L42 42"/>', '#999999'),
  ],
  [
    'home/tile-theme.svg',
    'Home: category tile "theme activities"',
    tile(
      '#ff9a6b',
      '#ff5e62',
      '<g fill="#fff" opacity=".9"><path d="M150 40 l8 16 18 2 -13 12 4 18 -17 -9 -17 9 4 -18 -13 -12 18 -2z"/><circle cx="186" cy="104" r="10"/><circle cx="124" cy="110" r="6"/></g>',
    ),
  ],
  [
    'home/tile-topic.svg',
    'Home: category tile "exclusive topics"',
    tile(
      '#7f8cff',
      '#4a55f0',
      bubble(120, 40, 76, 40, '#ffffff', 'right') + dots(142, 60, '#4a55f0') + bubble(140, 92, 56, 28, '#ffd34d', 'left'),
    ),
  ],
  ['home/tile-free.svg', 'Home: category tile "free combination"', tile('#3fd3b0', '#17a88f', table(160, 76, 24, { opacity: 0.9 }))],
  [
    'home/tile-charm.svg',
    'Home: ranking tile "charm ranking"',
    svg(
      340,
      140,
      `<rect width="340" height="140" rx="20" fill="url(#g)"/><path d="M270 100 C230 72 236 40 256 40 C266 40 270 48 270 48 C270 48 274 40 284 40 C304 40 310 72 270 100Z" fill="#fff" opacity=".9"/>`,
      grad('g', '#ff8fb5', '#f0507e', false),
    ),
  ],
  [
    'home/tile-wealth.svg',
    'Home: ranking tile "heroism ranking"',
    svg(
      340,
      140,
      `<rect width="340" height="140" rx="20" fill="url(#g)"/><path d="M232 100 L226 50 L250 72 L270 40 L290 72 L314 50 L308 100Z" fill="#fff" opacity=".9"/>`,
      grad('g', '#ffc94a', '#f59a12', false),
    ),
  ],
  [
    'home/decor.svg',
    'Home: full-width decorative picture above the room cards (tables with people talking; no text)',
    svg(
      750,
      120,
      `<rect width="750" height="120" rx="16" fill="url(#g)"/>` +
        `<circle cx="700" cy="10" r="70" fill="#fff" opacity=".35"/><circle cx="40" cy="120" r="60" fill="#fff" opacity=".3"/>` +
        table(150, 62, 24) +
        table(375, 60, 30, { chairs: ['#f0609a', '#ffd34d', '#f0609a', '#3f7fe8', '#7fd8b0', '#3f7fe8'] }) +
        table(600, 64, 22) +
        bubble(196, 14, 64, 26, '#ffffff', 'left') +
        [0, 1, 2].map((i) => `<circle cx="${216 + i * 12}" cy="27" r="3.5" fill="${BRAND}"/>`).join('') +
        bubble(430, 10, 60, 24, '#ffd34d', 'right') +
        [0, 1, 2].map((i) => `<circle cx="${448 + i * 12}" cy="22" r="3.5" fill="#7a4b00"/>`).join('') +
        `<path d="M676 86 c-6 -8 -18 -2 -12 8 l12 12 l12 -12 c6 -10 -6 -16 -12 -8z" fill="#f0609a" opacity=".85"/>` +
        `<path d="M64 30 l4 9 l10 1 l-7 7 l2 10 l-9 -5 l-9 5 l2 -10 l-7 -7 l10 -1z" fill="#ffc94a"/>`,
      grad('g', '#dfe3ff', '#cfeaff', false),
    ),
  ],
  [
    'home/loading.svg',
    'Home: animated loading picture above the list',
    svg(
      120,
      40,
      [0, 1, 2]
        .map(
          (i) =>
            `<circle cx="${30 + i * 30}" cy="20" r="8" fill="${BRAND}"><animate attributeName="opacity" values=".2;1;.2" dur="1s" begin="${(i * 0.2).toFixed(1)}s" repeatCount="indefinite"/></circle>`,
        )
        .join(''),
    ),
  ],
  [
    'home/room-bg-0.svg',
    'Room card background, variant 0 (table picture)',
    roomBackground('#6d7cff', '#3b47e0', ['#ffd0e0', '#ffd0e0', '#ffd0e0', '#cfe2ff', '#cfe2ff', '#cfe2ff']),
  ],
  [
    'home/room-bg-1.svg',
    'Room card background, variant 1 (table picture)',
    roomBackground('#ff9eb8', '#f25f8c', ['#fff1c4', '#fff1c4', '#fff1c4', '#ffffff', '#ffffff', '#ffffff']),
  ],
  [
    'home/room-bg-2.svg',
    'Room card background, variant 2 (table picture)',
    roomBackground('#54d2c0', '#1b9e9a', ['#fff1c4', '#fff1c4', '#fff1c4', '#d6fff6', '#d6fff6', '#d6fff6']),
  ],
  [
    'home/room-bg-3.svg',
    'Room card background, variant 3 (the wide featured card, rows 0 and 5)',
    svg(
      690,
      360,
      `<rect width="690" height="360" rx="28" fill="url(#g)"/><circle cx="600" cy="60" r="130" fill="#fff" opacity=".12"/>` +
        table(345, 200, 70, { opacity: 0.5 }) +
        `<path d="M40 320 Q345 250 650 320" fill="none" stroke="#fff" stroke-opacity=".3" stroke-width="6"/>`,
      grad('g', '#ffb347', '#ff6a3d', false),
    ),
  ],
  [
    'home/badge-join.svg',
    'Room card badge background behind "加入" / "待你加入"',
    svg(120, 48, `<rect width="120" height="48" rx="24" fill="url(#g)"/>`, grad('g', '#ffd34d', '#ffa31a', false)),
  ],
  [
    'home/badge-full.svg',
    'Room card badge background behind "房间已满"',
    svg(120, 48, `<rect width="120" height="48" rx="24" fill="#9aa0b0"/>`),
  ],

  // Rankings
  ['rank/medal-1.svg', 'Rankings: first place', medal('#f2b51c', '#e2245a', 1)],
  ['rank/medal-2.svg', 'Rankings: second place', medal('#aab4c3', '#3f7fe8', 2)],
  ['rank/medal-3.svg', 'Rankings: third place', medal('#d08a4a', '#17a88f', 3)],

  // Shared small icons
  [
    'common/arrow-right.svg',
    'List rows (reports, settings, profile editor): forward arrow',
    icon('<path d="M18 10 L32 24 L18 38"/>', '#b0b3ba'),
  ],
  ['common/arrow-up.svg', 'Room privilege button and history list: arrow up', icon('<path d="M10 30 L24 16 L38 30"/>', '#666666')],
  ['common/arrow-down.svg', 'Room privilege button and history list: arrow down', icon('<path d="M10 18 L24 32 L38 18"/>', '#666666')],
  [
    'common/delete.svg',
    'Search and city history: delete icon',
    icon('<path d="M8 12 H40 M18 12 V7 H30 V12 M12 12 L14 42 H34 L36 12 M20 20 V34 M28 20 V34"/>', '#999999'),
  ],
  ['common/check.svg', 'Language list: check mark of the chosen entry', icon('<path d="M9 25 L19 35 L39 13"/>', BRAND, 4.5)],
  [
    'common/empty.svg',
    'Empty lists: no data picture',
    svg(
      240,
      180,
      `<ellipse cx="120" cy="160" rx="90" ry="10" fill="#eef0f4"/><rect x="60" y="40" width="120" height="100" rx="14" fill="#f4f5f8" stroke="#d5d9e2" stroke-width="4"/>` +
        `<path d="M84 76 H156 M84 100 H136" stroke="#d5d9e2" stroke-width="8" stroke-linecap="round"/>`,
    ),
  ],
  [
    'common/sex-male.svg',
    'Profiles and room seats: male mark',
    svg(
      32,
      32,
      `<circle cx="16" cy="16" r="16" fill="#3f7fe8"/><g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"><circle cx="14" cy="18" r="6"/><path d="M18.5 13.5 L24 8 M19 8 H24 V13"/></g>`,
    ),
  ],
  [
    'common/sex-female.svg',
    'Profiles and room seats: female mark',
    svg(
      32,
      32,
      `<circle cx="16" cy="16" r="16" fill="#f0609a"/><g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"><circle cx="16" cy="13" r="6"/><path d="M16 19 V26 M12.5 23 H19.5"/></g>`,
    ),
  ],

  // Room screen
  [
    'room/room-bg.svg',
    'Room screen: page background',
    svg(
      750,
      1334,
      `<rect width="750" height="1334" fill="url(#g)"/><circle cx="680" cy="420" r="200" fill="#fff" opacity=".5"/><circle cx="60" cy="980" r="220" fill="#fff" opacity=".45"/>`,
      grad('g', '#eef0ff', '#f7f1ff'),
    ),
  ],
  [
    'room/mark-wine.svg',
    'Room seats: wine-glass mark (a red wine waits)',
    svg(
      32,
      32,
      `<circle cx="16" cy="16" r="16" fill="#7a1030"/><path d="M10 8 H22 C22 15 19 18 16 18 C13 18 10 15 10 8Z" fill="#ff5a7a"/><path d="M16 18 V24 M12 25 H20" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
    ),
  ],
  [
    'room/icon-bell.svg',
    'Room message list: bell before the notice line',
    icon('<path d="M12 34 V22 A12 12 0 0 1 36 22 V34 L40 38 H8Z"/><path d="M20 42 H28"/>', '#f59a12'),
  ],
  [
    'room/icon-emoji.svg',
    'Room input bar: emoji button',
    icon('<circle cx="24" cy="24" r="18"/><path d="M16 28 Q24 36 32 28"/><path d="M18 19 V20 M30 19 V20"/>', '#555555'),
  ],
  [
    'room/icon-more.svg',
    'Room input bar: "+" button (more panel)',
    icon('<circle cx="24" cy="24" r="18"/><path d="M24 15 V33 M15 24 H33"/>', '#555555'),
  ],
  [
    'room/icon-album.svg',
    'Room more panel: album',
    icon(
      '<rect x="6" y="9" width="36" height="30" rx="4"/><circle cx="17" cy="19" r="3.5"/><path d="M6 34 L18 24 L28 32 L34 27 L42 33"/>',
      '#555555',
    ),
  ],
  [
    'room/icon-camera.svg',
    'Room more panel: camera',
    icon('<rect x="5" y="13" width="38" height="27" rx="5"/><circle cx="24" cy="26" r="7"/><path d="M16 13 L19 7 H29 L32 13"/>', '#555555'),
  ],
  ['room/icon-menu.svg', 'Room title bar: room menu button', icon('<path d="M8 14 H40 M8 24 H40 M8 34 H40"/>', '#ffffff')],
  [
    'room/icon-gift.svg',
    'Room: gift button',
    icon(
      '<rect x="7" y="19" width="34" height="22" rx="3"/><path d="M5 13 H43 V19 H5Z M24 13 V41 M24 13 C18 4 10 8 16 13 M24 13 C30 4 38 8 32 13"/>',
      '#ff4f8b',
    ),
  ],
  [
    'room/icon-coin.svg',
    'Gift panel and wallet: coin',
    svg(
      40,
      40,
      `<circle cx="20" cy="20" r="18" fill="#f2b51c"/><circle cx="20" cy="20" r="13" fill="#ffd34d"/><text x="20" y="26" text-anchor="middle" ${FONT} font-size="16" font-weight="700" fill="#b97d0a">Z</text>`,
    ),
  ],
  [
    'room/icon-pet.svg',
    'Privilege menu: make a member a pet',
    icon(
      '<circle cx="14" cy="16" r="4"/><circle cx="24" cy="11" r="4"/><circle cx="34" cy="16" r="4"/><path d="M14 34 C14 24 34 24 34 34 C34 40 14 40 14 34Z"/>',
      '#f0609a',
    ),
  ],
  [
    'room/icon-lock.svg',
    'Privilege menu: keep a member in the room',
    icon('<rect x="10" y="21" width="28" height="20" rx="4"/><path d="M16 21 V15 A8 8 0 0 1 32 15 V21 M24 29 V33"/>', '#3f7fe8'),
  ],
  [
    'room/menu-share.svg',
    'Room menu: share the room',
    icon(
      '<circle cx="36" cy="11" r="5"/><circle cx="12" cy="24" r="5"/><circle cx="36" cy="37" r="5"/><path d="M16.5 21.5 L31.5 13.5 M16.5 26.5 L31.5 34.5"/>',
      '#333333',
    ),
  ],
  [
    'room/menu-settings.svg',
    'Room menu: room settings (owner only)',
    icon(
      '<circle cx="24" cy="24" r="6"/><path d="M24 5 V11 M24 37 V43 M5 24 H11 M37 24 H43 M10.6 10.6 L14.8 14.8 M33.2 33.2 L37.4 37.4 M10.6 37.4 L14.8 33.2 M33.2 14.8 L37.4 10.6"/>',
      '#333333',
    ),
  ],
  ['room/menu-report.svg', 'Room menu and member card: report', icon('<path d="M10 43 V7 M10 8 H36 L31 16 L36 24 H10"/>', '#e2453c')],
  ['room/menu-cancel.svg', 'Room menu: cancel', icon('<path d="M13 13 L35 35 M35 13 L13 35"/>', '#999999')],
  [
    'room/tick-on.svg',
    'Lock and pet choosers: selected entry',
    svg(
      44,
      44,
      `<circle cx="22" cy="22" r="20" fill="${BRAND}"/><path d="M13 22 L19.5 28.5 L31 16" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  ],
  [
    'room/tick-off.svg',
    'Lock and pet choosers: unselected entry',
    svg(44, 44, `<circle cx="22" cy="22" r="19" fill="#fff" stroke="#c4c8d0" stroke-width="3"/>`),
  ],

  // Web room page
  [
    'h5/table.svg',
    'Web room page: inviting picture of a full table',
    svg(
      750,
      560,
      `<rect width="750" height="560" fill="url(#g)"/>` +
        table(375, 290, 120, { chairs: ['#f0609a', '#f0609a', '#f0609a', '#3f7fe8', '#3f7fe8', '#3f7fe8'] }) +
        bubble(70, 60, 170, 60, '#ffffff', 'left') +
        dots(135, 90, BRAND) +
        bubble(520, 80, 160, 56, '#ffd34d', 'right') +
        dots(582, 108, '#7a4b00'),
      grad('g', '#4a55f0', '#1d26e7'),
    ),
  ],
  ['h5/seat-1.svg', 'Web room page: example seat 1 (man)', exampleSeat('#cfe2ff', '#f7d2b0', '#2f3a56', false)],
  ['h5/seat-2.svg', 'Web room page: example seat 2 (man)', exampleSeat('#d6fff6', '#eec39a', '#5a3a22', false)],
  ['h5/seat-3.svg', 'Web room page: example seat 3 (man)', exampleSeat('#fff1c4', '#f7d2b0', '#1f1f1f', false)],
  ['h5/seat-4.svg', 'Web room page: example seat 4 (woman)', exampleSeat('#ffd0e0', '#f9dcc4', '#6b3a2a', true)],
  ['h5/seat-5.svg', 'Web room page: example seat 5 (woman)', exampleSeat('#eadcff', '#f3cfae', '#222222', true)],
  ['h5/seat-6.svg', 'Web room page: example seat 6 (woman)', exampleSeat('#ffe6cc', '#f9dcc4', '#a0522d', true)],

  // Personal centre, profiles, wallet, member centre, settings
  [
    'center/icon-member.svg',
    'Member icon, coloured (member)',
    svg(
      40,
      40,
      `<path d="M4 14 L12 32 H28 L36 14 L27 20 L20 6 L13 20Z" fill="#f2b51c"/><rect x="11" y="33" width="18" height="4" rx="2" fill="#d4950f"/>`,
    ),
  ],
  [
    'center/icon-member-grey.svg',
    'Member icon, grey (not a member)',
    svg(
      40,
      40,
      `<path d="M4 14 L12 32 H28 L36 14 L27 20 L20 6 L13 20Z" fill="#c4c8d0"/><rect x="11" y="33" width="18" height="4" rx="2" fill="#aab0ba"/>`,
    ),
  ],
  [
    'center/icon-popularity.svg',
    'Personal centre: popularity card icon',
    icon('<path d="M24 41 C10 31 6 23 6 16 A9 9 0 0 1 24 12 A9 9 0 0 1 42 16 C42 23 38 31 24 41Z"/>', '#f0609a'),
  ],
  [
    'center/icon-heroism.svg',
    'Personal centre: heroism card icon',
    icon('<path d="M6 16 L14 36 H34 L42 16 L32 23 L24 9 L16 23Z"/>', '#f59a12'),
  ],
  [
    'center/icon-member-centre.svg',
    'Personal centre row: member centre',
    icon(
      '<rect x="5" y="11" width="38" height="26" rx="5"/><path d="M13 19 L18 29 L23 19 M28 19 V29 M28 19 H33 A3.5 3.5 0 0 1 33 26 H28"/>',
      '#f2b51c',
    ),
  ],
  [
    'center/icon-wallet.svg',
    'Personal centre row: wallet',
    icon('<rect x="5" y="12" width="38" height="28" rx="5"/><path d="M5 19 H43 M32 29 H36 M10 12 L32 5 L35 12"/>', '#3f7fe8'),
  ],
  [
    'center/icon-gift.svg',
    'Personal centre row: gift centre',
    icon(
      '<rect x="7" y="19" width="34" height="22" rx="3"/><path d="M5 13 H43 V19 H5Z M24 13 V41 M24 13 C18 4 10 8 16 13 M24 13 C30 4 38 8 32 13"/>',
      '#ff4f8b',
    ),
  ],
  [
    'center/icon-settings.svg',
    'Personal centre row: settings',
    icon(
      '<circle cx="24" cy="24" r="6"/><path d="M24 5 V11 M24 37 V43 M5 24 H11 M37 24 H43 M10.6 10.6 L14.8 14.8 M33.2 33.2 L37.4 37.4 M10.6 37.4 L14.8 33.2 M33.2 14.8 L37.4 10.6"/>',
      '#666666',
    ),
  ],
  [
    'center/icon-agreement.svg',
    'Personal centre row: service agreement',
    icon('<path d="M12 5 H30 L38 13 V43 H12Z M30 5 V13 H38 M18 22 H32 M18 29 H32 M18 36 H26"/>', '#17a88f'),
  ],
  [
    'center/icon-privacy.svg',
    'Personal centre row: privacy policy',
    icon(
      '<path d="M24 5 L40 11 V23 C40 33 33 40 24 43 C15 40 8 33 8 23 V11Z"/><rect x="18" y="22" width="12" height="9" rx="2"/><path d="M20 22 V19 A4 4 0 0 1 28 19 V22"/>',
      '#17a88f',
    ),
  ],
  [
    'center/icon-steps.svg',
    'Personal centre row: step count',
    icon(
      '<path d="M14 30 C10 22 12 10 18 10 C24 10 22 22 20 30Z M30 40 C28 32 26 22 32 22 C38 22 38 32 34 40Z M14 36 H21 M30 44 H36"/>',
      '#ff7a59',
    ),
  ],
  [
    'center/icon-signature.svg',
    'Personal centre row: signature pad',
    icon('<path d="M8 38 C14 26 18 26 20 32 C22 38 26 30 30 30 C33 30 32 36 40 34 M30 8 L40 18 L22 36 L12 38 L14 28Z"/>', '#8a5cf0'),
  ],
  [
    'center/icon-music.svg',
    'Profiles: music icon of the favourite song',
    icon('<path d="M18 36 V10 L40 6 V32"/><circle cx="13" cy="36" r="5"/><circle cx="35" cy="32" r="5"/>', '#8a5cf0'),
  ],
  [
    'center/popularity.svg',
    'Popularity page picture',
    svg(
      400,
      300,
      `<rect width="400" height="300" rx="24" fill="url(#g)"/><path d="M200 230 C120 180 100 140 100 110 A48 48 0 0 1 200 90 A48 48 0 0 1 300 110 C300 140 280 180 200 230Z" fill="#fff" opacity=".92"/>`,
      grad('g', '#ff8fb5', '#f0507e'),
    ),
  ],
  [
    'center/heroism.svg',
    'Heroism page picture',
    svg(
      400,
      300,
      `<rect width="400" height="300" rx="24" fill="url(#g)"/><path d="M110 210 L96 100 L150 150 L200 80 L250 150 L304 100 L290 210Z" fill="#fff" opacity=".92"/>`,
      grad('g', '#ffc94a', '#f59a12'),
    ),
  ],
  [
    'pay/wechat.svg',
    'Payment sheet: row icon of the WeChat Pay entry (generic green mark)',
    svg(48, 48, `<circle cx="24" cy="24" r="23" fill="#2bbf6a"/>` + bubble(10, 14, 28, 18, '#ffffff', 'left')),
  ],
  [
    'pay/alipay.svg',
    'Payment sheet: row icon of the Alipay entry (generic blue mark)',
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="23" fill="#1f8ff0"/><rect x="11" y="15" width="26" height="19" rx="4" fill="#fff"/>` +
        `<path d="M11 21 H37" stroke="#1f8ff0" stroke-width="3"/><rect x="27" y="26" width="6" height="4" rx="1.5" fill="#1f8ff0"/>`,
    ),
  ],
  [
    'shop/vip-card.svg',
    'Shop order form: product picture of the "VIP会员卡"',
    svg(
      240,
      150,
      `<rect width="240" height="150" rx="16" fill="url(#g)"/><text x="22" y="52" ${FONT} font-size="30" font-weight="800" fill="#f2c14e">VIP</text>` +
        `<text x="22" y="128" ${FONT} font-size="16" fill="#f2c14e" opacity=".8">QUORVEL MEMBER</text><rect x="170" y="30" width="44" height="32" rx="6" fill="#f2c14e" opacity=".8"/>`,
      grad('g', '#2b2f48', '#555d8c', false),
    ),
  ],

  // Signature pad action bar
  ['sign/pen.svg', 'Signature pad: pen width', icon('<path d="M10 38 L14 28 L32 10 L38 16 L20 34Z M28 14 L34 20"/>', '#333333')],
  [
    'sign/color.svg',
    'Signature pad: colour',
    svg(
      48,
      48,
      `<circle cx="18" cy="18" r="11" fill="#e2245a"/><circle cx="30" cy="18" r="11" fill="#3f7fe8" opacity=".85"/><circle cx="24" cy="29" r="11" fill="#ffd34d" opacity=".85"/>`,
    ),
  ],
  ['sign/undo.svg', 'Signature pad: undo', icon('<path d="M16 12 L8 20 L16 28 M8 20 H30 A10 10 0 0 1 30 40 H20"/>', '#333333')],
  ['sign/clear.svg', 'Signature pad: clear', icon('<path d="M8 12 H40 M18 12 V7 H30 V12 M12 12 L14 42 H34 L36 12"/>', '#333333')],
  [
    'sign/toggle.svg',
    'Signature pad: show or hide the action icons',
    icon('<circle cx="24" cy="24" r="18"/><path d="M16 24 H32 M24 16 V32"/>', '#333333'),
  ],
]
