// Larger raster pictures whose PNG names the screens and the server's demo data
// use: the welcome picture, home and member-centre banners, song covers, and the
// welcome screen's small arrow and emblem. No text is drawn into them (the
// interface puts its own texts over them, in the current language).

import { Canvas, arc, circle, curve, ellipse, heart, line, linear, polygon, radial, rect, ring, star } from './raster.mjs'

/**
 * This string is parsed by rgba() in raster.mjs. The same value is declared again in svg.mjs, so a
 * new brand colour has to go into both files or the PNG and SVG pictures stop matching.
 */
const BRAND = '#1d26e7'

/** A round table with six chairs seen from above, in unit coordinates. */
function table(c, cx, cy, r, alpha = 1, chairs = ['#ff8fb5', '#ff8fb5', '#ff8fb5', '#7fb0f0', '#7fb0f0', '#7fb0f0']) {
  // The positions divide the circle by a fixed 6, whatever the length of the list: a seventh
  // colour would land on top of the first chair, and a shorter list leaves a gap.
  chairs.forEach((colour, i) => {
    // y grows downwards, so taking off a quarter turn puts chair 0 at the top and the others
    // follow clockwise: chair 1 is at -30 degrees, upper right, and chair 3 at the bottom.
    const a = (Math.PI * 2 * i) / 6 - Math.PI / 2
    // The inner edge of a chair is at 1.45r - 0.32r = 1.13r, clear of the table top, so
    // translucent chairs do not show through it. The motif reaches 1.77r from its centre: 35.4
    // units at r = 20.
    c.fill(circle(cx + Math.cos(a) * r * 1.45, cy + Math.sin(a) * r * 1.45, r * 0.32), colour, alpha)
  })
  // fill returns the canvas, which allows the chaining. The ring's weight is multiplied by alpha
  // so that it fades with the table: at alpha 0.8 it is painted at 0.064.
  c.fill(circle(cx, cy, r), '#ffffff', alpha).fill(ring(cx, cy, r * 0.78, r * 0.06), '#000000', 0.08 * alpha)
}

function chatBubble(c, x, y, w, h, colour, dotColour, tailLeft = true) {
  const tx = tailLeft ? x + w * 0.22 : x + w * 0.78
  // A corner radius of h / 2 gives a pill. The tail starts one unit above the pill's lower edge,
  // so the two overlap and no gap shows between them; its tip hangs 3.5 units below, which the
  // caller must leave free.
  c.fill(rect(x, y, w, h, h / 2), colour).fill(
    polygon([
      [tx - 2, y + h - 1],
      [tx, y + h + 3.5],
      [tx + 2.5, y + h - 1],
    ]),
    colour,
  )
  for (let i = -1; i <= 1; i++) c.fill(circle(x + w / 2 + i * w * 0.2, y + h / 2, h * 0.12), dotColour)
}

// Canvas height in units is 100 * height / width.
function scene(width, height, supersample, draw) {
  const c = new Canvas(width, height, supersample)
  // The canvas scales by width alone, so the height in units depends on the format: 540 x 960
  // gives h = 177.8 and 750 x 360 gives h = 48. Square pictures can ignore this argument.
  draw(c, (100 * height) / width)
  return c.toPng()
}

/** The app's icon: a table with six chairs on the brand blue, drawn for the browser tab. */
export function drawFavicon(size) {
  return scene(size, size, 4, (c) => {
    c.fill(rect(0, 0, 100, 100, 22), BRAND)
    // Must follow the background fill, because later fills are blended over earlier ones. The area
    // outside the rounded corners is never painted and stays transparent.
    table(c, 50, 50, 20)
  })
}

/**
 * The installed app's icon. `maskable`: the blue fills the square and the table stays inside
 * the middle 80 %, the part every launcher's mask keeps; otherwise the rounded tile of the tab icon.
 */
export function drawAppIcon(size, maskable = false) {
  return scene(size, size, size > 256 ? 2 : 4, (c) => {
    c.fill(rect(0, 0, 100, 100, maskable ? 0 : 22), BRAND)
    table(c, 50, 50, maskable ? 17 : 20)
  })
}

/**
 * Each entry holds the output path, a description and a function that returns the PNG bytes.
 * Nothing is drawn until that function is called, so importing the module stays cheap.
 */
export const SCENES = [
  [
    'img/welcome/welcome.png',
    'Welcome screen: full-screen welcome picture',
    () =>
      scene(540, 960, 2, (c, h) => {
        c.fill(rect(0, 0, 100, h), linear(0, 0, 0, h, '#3a45f5', '#141a9e'))
        // Both discs run past the canvas edge; fill clips the box to the canvas, so only the
        // visible part is computed.
        c.fill(circle(88, 20, 30), '#ffffff', 0.08).fill(circle(8, h - 14, 36), '#ffffff', 0.07)
        for (const [x, y, r] of [
          [14, 18, 0.8],
          [30, 10, 0.6],
          [70, 8, 0.7],
          [90, 44, 0.6],
          [8, 60, 0.7],
          [86, 120, 0.8],
          [20, 140, 0.6],
        ]) {
          c.fill(circle(x, y, r), '#ffffff', 0.7)
        }
        table(c, 50, 86, 17)
        chatBubble(c, 14, 44, 26, 10, '#ffffff', BRAND, true)
        chatBubble(c, 62, 54, 24, 9, '#ffd34d', '#7a4b00', false)
        c.fill(heart(80, 112, 4), '#ff8fb5', 0.9).fill(star(18, 116, 4, 1.6, 5), '#ffd34d', 0.9)
      }),
  ],
  [
    'img/welcome/arrow.png',
    'Welcome screen: arrow beside the start button (brand blue, the button is white)',
    () =>
      scene(64, 64, 4, (c) => {
        // The shaft ends at x = 76, just short of the tip at 78, so its round end disappears under
        // the head. No background is painted, which leaves the rest transparent.
        c.fill(
          line(
            [
              [20, 50],
              [76, 50],
            ],
            9,
          ),
          BRAND,
        ).fill(
          line(
            [
              [56, 28],
              [78, 50],
              [56, 72],
            ],
            9,
          ),
          BRAND,
        )
      }),
  ],
  [
    'img/welcome/emblem.png',
    'Welcome screen: emblem before the public-security filing number',
    () =>
      scene(40, 40, 4, (c) => {
        // A five-pointed star reaches less far down than up. With its centre at 52 it spans about
        // y 26 to 73, which looks centred in the ring, whose inner edge has radius 33.5.
        c.fill(circle(50, 50, 46), '#d8262d')
          .fill(ring(50, 50, 36, 5), '#f7c948')
          .fill(star(50, 52, 26, 10.5, 5), '#f7c948')
      }),
  ],

  // Home banners (the server's demo banner list) and member-centre banners per language.
  [
    'img/banner/home-1.png',
    'Home banner 1 (demo): tables and chat',
    () =>
      banner('#4a55f0', '#8a5cf0', (c) => {
        table(c, 78, 24, 10, 0.8)
        chatBubble(c, 10, 14, 30, 12, '#ffffff', BRAND, true)
        chatBubble(c, 34, 28, 22, 9, '#ffd34d', '#7a4b00', false)
      }),
  ],
  [
    'img/banner/home-2.png',
    'Home banner 2 (demo): gifts',
    () =>
      banner('#ff7a59', '#ff3d77', (c) => {
        c.fill(circle(76, 24, 16), '#ffffff', 0.18).fill(heart(76, 25, 10), '#ffffff', 0.92)
        giftBox(c, 22, 26, 13)
        c.fill(star(46, 14, 4, 1.6, 5), '#ffd34d').fill(star(56, 36, 3, 1.2, 5), '#ffffff', 0.8)
      }),
  ],
  [
    'img/banner/home-3.png',
    'Home banner 3 (demo): membership',
    () =>
      banner('#17a88f', '#3fd3b0', (c) => {
        crown(c, 74, 24, 16, '#ffffff', 0.9)
        vip(c, 12, 16, 3.2, '#ffffff')
      }),
  ],
  [
    'img/banner/member-zh.png',
    'Member-centre banner, simplified Chinese (demo)',
    () =>
      banner('#2b2f48', '#555d8c', (c) => {
        crown(c, 76, 24, 15, '#f2c14e', 1)
        vip(c, 12, 16, 3.2, '#f2c14e')
      }),
  ],
  [
    'img/banner/member-en.png',
    'Member-centre banner, English (demo)',
    () =>
      banner('#3a2b5c', '#6a4fa0', (c) => {
        crown(c, 76, 24, 15, '#f2c14e', 1)
        vip(c, 12, 16, 3.2, '#ffffff')
      }),
  ],
  [
    'img/banner/member-trad.png',
    'Member-centre banner, traditional Chinese (demo)',
    () =>
      banner('#5c2b3a', '#a04f6a', (c) => {
        crown(c, 76, 24, 15, '#f2c14e', 1)
        vip(c, 12, 16, 3.2, '#f2c14e')
      }),
  ],

  // Covers of the demo songs in the favourite-song search.
  [
    'img/music/cover-1.png',
    'Song cover 1 (demo)',
    () =>
      cover('#ff9a6b', '#ff5e62', (c) => {
        // The disc's lowest point is 46 + 18 = 64, exactly where the dark band begins, so moving
        // one means moving the other.
        c.fill(circle(50, 46, 18), '#ffe27a').fill(rect(0, 64, 100, 36), '#2f3a8f', 0.85)
        c.fill(
          line(
            [
              [0, 70],
              [20, 66],
              [40, 70],
              [60, 66],
              [80, 70],
              [100, 66],
            ],
            3,
          ),
          '#ffffff',
          0.5,
        )
      }),
  ],
  ['img/music/cover-2.png', 'Song cover 2 (demo)', () => cover('#4a55f0', '#141a9e', (c) => table(c, 50, 50, 20, 0.9))],
  [
    'img/music/cover-3.png',
    'Song cover 3 (demo)',
    () =>
      cover('#1b1f3a', '#3a2b5c', (c) => {
        for (const [x, y, r] of [
          [20, 20, 2],
          [70, 14, 1.5],
          [84, 40, 2.2],
          [30, 70, 1.6],
          [60, 80, 2],
        ])
          c.fill(star(x, y, r * 2.2, r, 5), '#ffe27a')
        // The crescent comes from painting a second disc over the first in a colour close to the
        // background, so this colour depends on the gradient passed to cover.
        c.fill(circle(46, 48, 16), '#f4f0d8').fill(circle(53, 43, 14), '#1f2340')
      }),
  ],
  [
    'img/music/cover-4.png',
    'Song cover 4 (demo)',
    () =>
      cover('#3fd3b0', '#17a88f', (c) => {
        for (const [x, y] of [
          [30, 40],
          [52, 30],
          [72, 46],
        ]) {
          c.fill(curve([x, y - 12], [x + 4, y - 16], [x, y - 20], 1.4), '#333333', 0.6)
          c.fill(ellipse(x, y, 8, 11), '#ffb347')
            .fill(rect(x - 4, y - 13, 8, 3, 1), '#333333')
            .fill(rect(x - 4, y + 10, 8, 3, 1), '#333333')
        }
        c.fill(arc(50, 120, 60, 230, 310, 2), '#ffffff', 0.5)
      }),
  ],
]

function banner(c0, c1, motif) {
  return scene(750, 360, 2, (c, h) => {
    c.fill(rect(0, 0, 100, h), linear(0, 0, 100, 0, c0, c1))
    c.fill(circle(92, 4, 18), '#ffffff', 0.1).fill(circle(6, h, 14), '#ffffff', 0.08)
    motif(c)
  })
}

function cover(c0, c1, motif) {
  return scene(200, 200, 3, (c) => {
    // The farthest corner is about 106 units from (30, 20), so with radius 120 the blend stops at
    // roughly 89 percent of c1.
    c.fill(rect(0, 0, 100, 100), radial(30, 20, 120, c0, c1))
    motif(c)
  })
}

function giftBox(c, cx, cy, s) {
  // The lid is wider than the box and overlaps its top by 0.1s. The ribbon and bow come later
  // because they must lie over both.
  c.fill(rect(cx - s, cy - s * 0.4, s * 2, s * 1.4, 1.5), '#ffffff').fill(rect(cx - s * 1.15, cy - s * 0.8, s * 2.3, s * 0.5, 1), '#ffe0ec')
  c.fill(rect(cx - s * 0.15, cy - s * 0.8, s * 0.3, s * 1.8), '#ff3d77')
  c.fill(ellipse(cx - s * 0.35, cy - s * 1.0, s * 0.35, s * 0.22, 0.5), '#ff3d77').fill(
    ellipse(cx + s * 0.35, cy - s * 1.0, s * 0.35, s * 0.22, -0.5),
    '#ff3d77',
  )
}

function crown(c, cx, cy, s, colour, alpha) {
  c.fill(
    polygon([
      [cx - s, cy + s * 0.6],
      [cx - s * 1.1, cy - s * 0.6],
      [cx - s * 0.45, cy],
      [cx, cy - s * 0.9],
      [cx + s * 0.45, cy],
      [cx + s * 1.1, cy - s * 0.6],
      [cx + s, cy + s * 0.6],
    ]),
    colour,
    alpha,
  )
  // The band starts 0.02s below the crown's base, so the two fills do not overlap and a
  // translucent crown shows no darker seam.
  c.fill(rect(cx - s, cy + s * 0.62, s * 2, s * 0.3, 1), colour, alpha)
}

/** The letters V, I and P drawn as strokes, `s` units per letter width. */
function vip(c, x, y, s, colour) {
  const h = s * 3.4
  const w = s * 0.9
  c.fill(
    line(
      [
        [x, y],
        [x + s, y + h],
        [x + s * 2, y],
      ],
      w,
    ),
    colour,
  )
  c.fill(
    line(
      [
        [x + s * 3, y],
        [x + s * 3, y + h],
      ],
      w,
    ),
    colour,
  )
  // One stroke runs up the stem and round the bowl, and meets the stem again at 1.7s, half of the
  // letter height of 3.4s.
  c.fill(
    line(
      [
        [x + s * 4.2, y + h],
        [x + s * 4.2, y],
        [x + s * 5.2, y],
        [x + s * 5.7, y + s * 0.5],
        [x + s * 5.7, y + s * 1.2],
        [x + s * 5.2, y + s * 1.7],
        [x + s * 4.2, y + s * 1.7],
      ],
      w,
    ),
    colour,
  )
}

/** The phone's launcher icon: the table on the brand blue, full bleed (the phone rounds it itself), without alpha. */
export function drawLauncherIcon(size, supersample = 4) {
  const c = new Canvas(size, size, supersample)
  c.fill(rect(0, 0, 100, 100), BRAND)
  table(c, 50, 50, 20)
  return c.toOpaquePng()
}

/** The foreground of Android's adaptive icon: the table alone, inside the middle 66 of 108 units that every mask keeps. */
export function drawIconForeground(size) {
  return scene(size, size, 4, (c) => table(c, 50, 50, 14))
}

/** The launch screen the shell shows until the first screen is drawn: the table on the brand blue. */
export function drawLaunchScreen(width, height) {
  const c = new Canvas(width, height, Math.max(width, height) > 1500 ? 1 : 2)
  const h = (100 * height) / width
  c.fill(rect(0, 0, 100, h), BRAND)
  table(c, 50, h / 2, Math.min(100, h) * 0.12)
  return c.toOpaquePng()
}
