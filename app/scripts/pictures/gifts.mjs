// Gift pictures and the other raster pictures whose file names the app or the
// server refer to (seat placeholders, selection mark, default avatars, share picture).

import {
  Canvas,
  arc,
  circle,
  curve,
  ellipse,
  heart,
  line,
  linear,
  minus,
  polygon,
  radial,
  rect,
  ring,
  star,
  union,
  within,
} from './raster.mjs'

/**
 * Light, middle and dark tones, picked by index in `ring`, `crown` and `star`, so changing the
 * order recolours all three.
 */
const GOLD = ['#ffe58a', '#f2b51c', '#b97d0a']

/**
 * The inner radius is a quarter of the outer one, which gives four thin points: r = 8 yields an
 * inner radius of 2. Drawings call it last so that no later fill covers the glint.
 */
const sparkle = (c, x, y, r) => c.fill(star(x, y, r, r * 0.25, 4), '#fff', 0.9)

/**
 * Each entry paints one picture on the canvas it is handed. Coordinates sit on a grid of about 100
 * by 100 units with y growing downwards, and do not depend on the output size. Fills stack in call
 * order, so moving a call changes what hides what. `fill` can be chained, and its optional third
 * argument is the opacity.
 */
export const GIFT_DRAWINGS = {
  wine: (c) => {
    c.fill(union(rect(22, 36, 22, 56, 7), rect(28, 10, 10, 30, 3)), linear(22, 0, 44, 0, '#2e6b3a', '#143a1e'))
    c.fill(rect(27, 6, 12, 8, 2), '#9c1b2a')
      .fill(rect(24, 54, 18, 18, 2), '#f4e6c8')
      .fill(
        line(
          [
            [28, 60],
            [38, 60],
          ],
          2,
        ),
        '#9c1b2a',
      )
    c.fill(
      line(
        [
          [26, 40],
          [26, 86],
        ],
        2.5,
      ),
      '#fff',
      0.35,
    )
    // The circle spans y 18 to 58, and the crop starting at y = 38 keeps only its lower half. The
    // glass then adds straight sides above it, from x 50 to 90 to match the circle's width. The
    // wine reuses `bowl` cropped at y = 44, so it follows the curve of the glass and stops 6 units
    // below the half circle's flat top.
    const bowl = within(circle(70, 38, 20), rect(40, 38, 60, 30))
    c.fill(union(bowl, rect(50, 22, 40, 16)), '#e9f1f7', 0.55).fill(within(bowl, rect(40, 44, 60, 30)), '#b0172e')
    c.fill(rect(68, 56, 4, 26), '#d7e3ec').fill(ellipse(70, 84, 14, 4), '#d7e3ec')
    c.fill(ring(70, 38, 20, 1.6), '#b6c6d3', 0.8)
  },
  rose: (c) => {
    c.fill(curve([50, 50], [44, 74], [52, 96], 5), '#3b8f34')
    // The last ellipse argument is a tilt; opposite signs mirror the left and right leaves.
    c.fill(ellipse(36, 72, 12, 5, -0.6), '#4fae3a').fill(ellipse(64, 78, 12, 5, 0.6), '#4fae3a')
    c.fill(union(circle(50, 34, 22), ellipse(50, 46, 24, 14)), radial(44, 28, 34, '#ff6b7d', '#b8102c'))
    // Arc angles are in degrees and the end may pass 360, which keeps it above the start: 180 to
    // 400 is a sweep of 220 degrees through the zero direction.
    c.fill(arc(50, 32, 12, 180, 400, 3), '#8c0a20').fill(arc(50, 34, 6, 200, 470, 2.6), '#8c0a20')
    c.fill(arc(50, 40, 18, 20, 160, 2.6), '#8c0a20')
  },
  cake: (c) => {
    c.fill(ellipse(50, 90, 44, 6), '#e0d6e8')
    c.fill(rect(12, 58, 76, 30, 6), '#f7a8c4').fill(rect(24, 34, 52, 26, 6), '#fdd3e2')
    c.fill(
      line(
        [
          [12, 60],
          [20, 66],
          [28, 60],
          [36, 66],
          [44, 60],
          [52, 66],
          [60, 60],
          [68, 66],
          [76, 60],
          [88, 62],
        ],
        4,
      ),
      '#fff',
    )
    c.fill(
      line(
        [
          [24, 36],
          [32, 42],
          [40, 36],
          [48, 42],
          [56, 36],
          [64, 42],
          [76, 38],
        ],
        3.5,
      ),
      '#fff',
    )
    // x is the candle's centre, hence the offset of half its width: x = 36 covers 33.5 to 38.5.
    // The stick runs from y 16 to 34, exactly the top of the upper tier.
    for (const x of [36, 50, 64]) {
      c.fill(rect(x - 2.5, 16, 5, 18, 1.5), '#8fc8ff')
        .fill(ellipse(x, 11, 3.5, 6), '#ffb52a')
        .fill(ellipse(x, 12, 1.6, 3), '#fff2a8')
    }
    for (const [x, y] of [
      [24, 76],
      [44, 78],
      [62, 76],
      [80, 74],
    ])
      c.fill(circle(x, y, 3), '#e2245a')
  },
  car: (c) => {
    c.fill(
      polygon([
        [26, 44],
        [36, 26],
        [66, 26],
        [78, 44],
      ]),
      '#d7283a',
    )
    c.fill(
      polygon([
        [32, 43],
        [40, 30],
        [50, 30],
        [50, 43],
      ]),
      '#bfe3ff',
    ).fill(
      polygon([
        [54, 43],
        [54, 30],
        [64, 30],
        [72, 43],
      ]),
      '#bfe3ff',
    )
    // Painted after the cabin and windows, whose lower edges at y 44 and 43 disappear behind the
    // body's top at 42. The gradient ends match the body's top and bottom, 42 and 42 + 26 = 68.
    c.fill(rect(8, 42, 84, 26, 10), linear(0, 42, 0, 68, '#f04a55', '#b51727'))
    c.fill(rect(84, 48, 8, 6, 3), '#ffe37a').fill(rect(8, 50, 6, 5, 2.5), '#ff8a8a')
    // Wheel centres lie on the body's bottom edge, y = 68, so the wheels must come after the body
    // to show whole.
    for (const x of [28, 72]) c.fill(circle(x, 68, 12), '#2b2b33').fill(circle(x, 68, 5.5), '#c9ced8')
  },
  ring: (c) => {
    // Both radii shrink by 7 (30 to 23, 28 to 21), giving a band that thick with an unpainted
    // hole. The band's top lies between y 36 and 43, so the stone, whose tip is at 44, has to be
    // drawn afterwards to sit on it.
    c.fill(minus(ellipse(50, 64, 30, 28), ellipse(50, 64, 23, 21)), linear(20, 40, 80, 90, GOLD[0], GOLD[2]))
    c.fill(
      polygon([
        [36, 30],
        [44, 20],
        [56, 20],
        [64, 30],
        [50, 44],
      ]),
      linear(36, 20, 64, 44, '#e6f8ff', '#6cc6f0'),
    )
    c.fill(
      line(
        [
          [36, 30],
          [64, 30],
        ],
        1.2,
      ),
      '#5aa9d6',
    ).fill(
      line(
        [
          [44, 20],
          [50, 44],
          [56, 20],
        ],
        1.2,
      ),
      '#5aa9d6',
    )
    sparkle(c, 74, 18, 7)
  },
  crown: (c) => {
    c.fill(
      polygon([
        [14, 76],
        [10, 30],
        [32, 52],
        [50, 20],
        [68, 52],
        [90, 30],
        [86, 76],
      ]),
      linear(0, 20, 0, 80, GOLD[0], GOLD[1]),
    )
    c.fill(rect(14, 72, 72, 12, 3), GOLD[2])
    // Each ball is centred 2 units above a peak of the outline, for example (50, 18) over (50,
    // 20), and its radius of 5 hides the sharp tip. Move the two lists together.
    for (const [x, y] of [
      [10, 28],
      [50, 18],
      [90, 28],
    ])
      c.fill(circle(x, y, 5), '#ffd34d')
    c.fill(circle(50, 58, 7), '#e2245a')
      .fill(circle(30, 64, 5), '#3aa0f0')
      .fill(circle(70, 64, 5), '#3aa0f0')
  },
  beer: (c) => {
    // The handle goes first because its left part reaches behind the glass, whose right edge is at
    // x = 72.
    c.fill(ring(76, 56, 13, 7), '#d9e4ec')
    c.fill(rect(22, 30, 50, 62, 8), linear(22, 0, 72, 0, '#ffc93a', '#e08a0a'))
    // Rows are x, y and radius. The circles overlap in one opaque colour, so they read as a single
    // head of foam that hides the glass's top edge at y = 30. The lowest reaches y = 42, which is
    // why the streaks below start at 44.
    for (const [x, y, r] of [
      [26, 28, 10],
      [40, 22, 12],
      [56, 24, 11],
      [68, 30, 9],
      [34, 34, 8],
      [60, 34, 8],
    ])
      c.fill(circle(x, y, r), '#fffaf0')
    c.fill(
      line(
        [
          [32, 44],
          [32, 84],
        ],
        4,
      ),
      '#fff',
      0.4,
    ).fill(
      line(
        [
          [46, 44],
          [46, 84],
        ],
        3,
      ),
      '#fff',
      0.3,
    )
    for (const [x, y] of [
      [54, 60],
      [58, 72],
      [52, 80],
    ])
      c.fill(circle(x, y, 2), '#fff6c8')
  },
  heart: (c) => {
    c.fill(heart(50, 52, 38), radial(38, 36, 60, '#ff8fa6', '#d0113a'))
    c.fill(ellipse(32, 34, 9, 5, -0.7), '#fff', 0.6)
    sparkle(c, 82, 18, 8)
  },
  diamond: (c) => {
    c.fill(
      polygon([
        [10, 38],
        [28, 16],
        [72, 16],
        [90, 38],
        [50, 90],
      ]),
      linear(10, 16, 90, 90, '#d9f5ff', '#3a9be0'),
    )
    c.fill(
      polygon([
        [10, 38],
        [90, 38],
        [50, 90],
      ]),
      '#5fb6ef',
      0.6,
    )
    // The facet lines reuse corners of the outline, such as (28, 16), (72, 16) and (50, 90), so a
    // change to the outline has to be repeated here.
    c.fill(
      line(
        [
          [10, 38],
          [90, 38],
        ],
        1.5,
      ),
      '#2c7fc0',
    ).fill(
      line(
        [
          [28, 16],
          [36, 38],
          [50, 16],
          [64, 38],
          [72, 16],
        ],
        1.5,
      ),
      '#2c7fc0',
    )
    c.fill(
      line(
        [
          [36, 38],
          [50, 90],
          [64, 38],
        ],
        1.5,
      ),
      '#2c7fc0',
    )
    sparkle(c, 24, 24, 6)
  },
  rocket: (c) => {
    // The flame's top edge at y = 70 is hidden by the hull, which is painted later and reaches
    // down to 78.
    c.fill(
      polygon([
        [42, 70],
        [36, 94],
        [50, 84],
        [64, 94],
        [58, 70],
      ]),
      linear(0, 70, 0, 94, '#ffd34d', '#ff6a1f'),
    )
    c.fill(
      polygon([
        [34, 56],
        [20, 76],
        [36, 72],
      ]),
      '#d7283a',
    ).fill(
      polygon([
        [66, 56],
        [80, 76],
        [64, 72],
      ]),
      '#d7283a',
    )
    c.fill(ellipse(50, 46, 17, 32), linear(33, 0, 67, 0, '#ffffff', '#c3cad6'))
    // Repeating the hull's ellipse makes the red nose follow its contour. The crop leaves y 14 to
    // 30; if the hull changes, this ellipse must change with it.
    c.fill(within(ellipse(50, 46, 17, 32), rect(0, 0, 100, 30)), '#d7283a')
    c.fill(circle(50, 44, 7.5), '#2f5e9e').fill(circle(50, 44, 5), '#8fd0ff')
  },
  kiss: (c) => {
    const upper = union(ellipse(36, 48, 22, 12, -0.25), ellipse(64, 48, 22, 12, 0.25))
    const lower = ellipse(50, 58, 30, 16)
    // The notch is cut from the upper lip before the lower one is joined on. At the centre the
    // lower lip starts at y = 42 while the notch reaches 44, so cutting the joined shape would
    // also bite into the lower lip. Joining first and filling once lets one gradient run across
    // both lips.
    c.fill(
      union(
        minus(
          upper,
          polygon([
            [44, 34],
            [56, 34],
            [50, 44],
          ]),
        ),
        lower,
      ),
      radial(44, 46, 40, '#ff5a7a', '#b80c35'),
    )
    c.fill(curve([20, 54], [50, 46], [80, 54], 2.4), '#7e0722')
    c.fill(ellipse(46, 64, 9, 3.5), '#fff', 0.45)
    c.fill(heart(80, 22, 8), '#ff5a8a')
  },
  balloon: (c) => {
    c.fill(curve([30, 62], [40, 80], [50, 94], 1.6), '#888')
      .fill(curve([70, 60], [60, 80], [50, 94], 1.6), '#888')
      .fill(
        line(
          [
            [50, 56],
            [50, 94],
          ],
          1.6,
        ),
        '#888',
      )
    // Rows hold the centre, the light tone and the dark tone, which also colours the knot. The
    // middle balloon comes last so that it overlaps its neighbours. The outer strings above start
    // at y + 22, the base of their knots, so they depend on these positions.
    for (const [x, y, a, b] of [
      [30, 40, '#ff8fa6', '#e2245a'],
      [70, 38, '#9fd8ff', '#2f8fe0'],
      [50, 30, '#ffe58a', '#f0a020'],
    ]) {
      c.fill(ellipse(x, y, 16, 20), radial(x - 5, y - 7, 24, a, b)).fill(
        polygon([
          [x - 3, y + 22],
          [x + 3, y + 22],
          [x, y + 18],
        ]),
        b,
      )
      c.fill(ellipse(x - 6, y - 8, 3.5, 5, 0.5), '#fff', 0.6)
    }
  },
  candy: (c) => {
    c.fill(
      polygon([
        [30, 50],
        [8, 32],
        [12, 50],
        [8, 68],
      ]),
      '#ff8fb8',
    ).fill(
      polygon([
        [70, 50],
        [92, 32],
        [88, 50],
        [92, 68],
      ]),
      '#ff8fb8',
    )
    c.fill(circle(50, 50, 22), '#ff4f8b')
    // Each stripe is a full diameter, so three angles 60 degrees apart give six evenly spaced
    // arms. The lines reach 30 units from the centre, past the radius of 22, and the clip gives
    // them rounded ends: for a = 0 the line runs from (80, 50) to (20, 50) and is cut at 72 and
    // 28.
    for (const a of [0, 60, 120])
      c.fill(
        within(
          circle(50, 50, 22),
          line(
            [
              [50 + 30 * Math.cos((a * Math.PI) / 180), 50 + 30 * Math.sin((a * Math.PI) / 180)],
              [50 - 30 * Math.cos((a * Math.PI) / 180), 50 - 30 * Math.sin((a * Math.PI) / 180)],
            ],
            6,
          ),
        ),
        '#fff',
        0.85,
      )
    c.fill(ellipse(42, 40, 6, 3.5, -0.6), '#fff', 0.6)
  },
  coffee: (c) => {
    c.fill(ellipse(48, 90, 40, 6), '#d9cfc4').fill(ring(78, 58, 11, 6), '#f4efe9')
    // The overlap of the two shapes is flat at the top, y = 36, and rounded down to 90. The coffee
    // ellipse, painted next over y 30 to 46, covers the flat edge.
    c.fill(within(rect(16, 36, 62, 54, 0), ellipse(47, 50, 31, 40)), linear(16, 0, 78, 0, '#ffffff', '#e2dcd5'))
    c.fill(ellipse(47, 38, 31, 8), '#6b3d1f').fill(ellipse(47, 38, 20, 4.5), '#a8703f')
    c.fill(curve([38, 26], [32, 18], [40, 8], 3), '#c9c2bb').fill(curve([54, 26], [48, 18], [56, 8], 3), '#c9c2bb')
    c.fill(heart(47, 64, 7), '#e2245a')
  },
  perfume: (c) => {
    c.fill(rect(40, 12, 20, 12, 3), '#f2b51c').fill(rect(44, 22, 12, 10), '#e0a10f')
    c.fill(rect(18, 32, 64, 60, 16), linear(18, 32, 82, 92, '#ffd6ec', '#d96aa8'))
    c.fill(rect(30, 50, 40, 24, 5), '#fff', 0.7).fill(heart(50, 62, 6), '#d94a8c')
    c.fill(
      line(
        [
          [26, 42],
          [26, 80],
        ],
        3,
      ),
      '#fff',
      0.45,
    )
    sparkle(c, 80, 18, 7)
  },
  lollipop: (c) => {
    // The stick starts at y = 58, inside the candy disc that ends at 70, so the disc painted next
    // hides the joint.
    c.fill(
      line(
        [
          [50, 58],
          [50, 96],
        ],
        6,
      ),
      '#f4efe9',
    )
    c.fill(circle(50, 38, 32), '#ff5c8a')
    c.fill(arc(50, 38, 22, 0, 300, 6), '#ffffff').fill(arc(50, 38, 11, 40, 340, 5), '#ffd34d')
    c.fill(ellipse(38, 24, 7, 4, -0.6), '#fff', 0.6)
  },
  star: (c) => {
    c.fill(star(50, 54, 44, 19, 5), linear(20, 14, 80, 94, GOLD[0], GOLD[1]))
    // The inner star has the same centre and nearly the same ratio of radii (30 to 13 against 44
    // to 19), which keeps its points aligned with the outer ones.
    c.fill(star(50, 54, 30, 13, 5), '#fff1a8', 0.45)
    sparkle(c, 84, 16, 7)
    sparkle(c, 14, 20, 5)
  },
  castle: (c) => {
    c.fill(rect(20, 46, 60, 46), '#f3d9ef')
    for (const x of [20, 32, 44, 56, 68]) c.fill(rect(x, 40, 8, 8), '#f3d9ef')
    c.fill(rect(8, 34, 18, 58), '#e8c2e4')
      .fill(rect(74, 34, 18, 58), '#e8c2e4')
      .fill(rect(40, 24, 20, 68), '#efcdea')
    // Each roof is 2 units wider than its tower on both sides and dips 2 units below the tower's
    // top, so no gap shows: the left one spans x 6 to 28 over a tower from 8 to 26.
    c.fill(
      polygon([
        [6, 36],
        [17, 10],
        [28, 36],
      ]),
      '#7a5cd6',
    )
      .fill(
        polygon([
          [72, 36],
          [83, 10],
          [94, 36],
        ]),
        '#7a5cd6',
      )
      .fill(
        polygon([
          [38, 26],
          [50, 2],
          [62, 26],
        ]),
        '#9a6ef0',
      )
    c.fill(union(rect(42, 70, 16, 22), circle(50, 70, 8)), '#8a4a7e')
    // A window is a rectangle with a circle on its top edge. The radius of 3 is half the width of
    // 6, so the arch meets the sides smoothly; the door above does the same with 8 and 16.
    for (const [x, y] of [
      [17, 50],
      [83, 50],
      [50, 42],
    ])
      c.fill(union(rect(x - 3, y, 6, 8), circle(x, y, 3)), '#8a4a7e')
  },
  yacht: (c) => {
    c.fill(
      polygon([
        [48, 10],
        [48, 60],
        [18, 60],
      ]),
      '#ffffff',
    ).fill(
      polygon([
        [52, 18],
        [52, 60],
        [78, 60],
      ]),
      '#e9f2fb',
    )
    c.fill(
      line(
        [
          [50, 8],
          [50, 62],
        ],
        3,
      ),
      '#6b4a24',
    )
    c.fill(
      polygon([
        [6, 62],
        [94, 62],
        [82, 80],
        [18, 80],
      ]),
      linear(0, 62, 0, 80, '#ffffff', '#c9d6e6'),
    ).fill(
      line(
        [
          [14, 68],
          [86, 68],
        ],
        3,
      ),
      '#2f6fd6',
    )
    c.fill(
      line(
        [
          [4, 86],
          [16, 82],
          [28, 86],
          [40, 82],
          [52, 86],
          [64, 82],
          [76, 86],
          [88, 82],
          [98, 86],
        ],
        4,
      ),
      '#3aa0f0',
    )
    // The second row of waves is shifted by 6 units, half the 12-unit step, so its crests fall
    // between those of the first.
    c.fill(
      line(
        [
          [10, 94],
          [22, 90],
          [34, 94],
          [46, 90],
          [58, 94],
          [70, 90],
          [82, 94],
          [94, 90],
        ],
        3,
      ),
      '#8fd0ff',
    )
  },
}

/**
 * Takes effect only where it is passed to `drawPicture`, which has no default size. Changing it
 * rescales the output and needs no change to the coordinates.
 */
export const GIFT_SIZE = 96

// ---------- people ----------

/** A head-and-shoulders figure in a round frame; `hair` adds longer hair. */
function person(c, { bg, figure, hair = false, accent }) {
  c.fill(circle(50, 50, 48), bg)
  const frame = circle(50, 50, 48)
  // Hair is painted before the shoulders and head, so only the part around them stays visible.
  // Without an accent it takes the figure's colour at 0.75 opacity, which keeps it distinguishable
  // from the head; with an accent it is opaque.
  if (hair) c.fill(within(union(ellipse(50, 40, 23, 24), rect(27, 40, 46, 24, 11)), frame), accent ?? figure, accent ? 1 : 0.75)
  // The ellipse runs from y 70 to 122, beyond the picture, and the clip trims the shoulders to the
  // round frame.
  c.fill(within(ellipse(50, 96, 34, 26), frame), figure)
  c.fill(circle(50, 40, 18), figure)
  // Short hair is the top slice of the head, y 22 to 30, so it has to be painted over the head.
  // With `hair` set, the accent has already been used for the long hair.
  if (!hair && accent) c.fill(within(circle(50, 40, 18), rect(0, 0, 100, 30)), accent)
}

/**
 * Entries follow the same contract as `GIFT_DRAWINGS`. Besides the figures, they include the
 * selection mark and the share picture, which do not use `person`.
 */
export const PERSON_DRAWINGS = {
  // Empty seat on the men's side and on the women's side.
  seatMale: (c) => {
    person(c, { bg: '#dcebff', figure: '#ffffff' })
    // The rim goes on after the figure, because the shoulders extend to the frame and would
    // otherwise cover part of it.
    c.fill(ring(50, 50, 46, 2.5), '#7fb0f0')
  },
  seatFemale: (c) => {
    person(c, { bg: '#ffe0ec', figure: '#ffffff', hair: true })
    c.fill(ring(50, 50, 46, 2.5), '#f48fb5')
  },
  avatarDefault: (c) => person(c, { bg: '#c7d0f5', figure: '#f4f6ff', accent: '#4a55c8' }),
  avatarMale: (c) => person(c, { bg: '#b9d7ff', figure: '#f2f8ff', accent: '#2f63c8' }),
  avatarFemale: (c) => person(c, { bg: '#ffc9dc', figure: '#fff4f8', hair: true, accent: '#b8507e' }),
  selected: (c) => {
    c.fill(circle(50, 50, 46), '#2bbf6a')
    c.fill(
      line(
        [
          [28, 52],
          [44, 68],
          [74, 36],
        ],
        10,
      ),
      '#fff',
    )
  },
  share: (c) => {
    c.fill(rect(0, 0, 100, 100, 22), linear(0, 0, 100, 100, '#4a55f0', '#1d26e7'))
    c.fill(ellipse(50, 56, 30, 16), '#ffffff', 0.95)
      .fill(rect(30, 62, 6, 20, 3), '#ffffff')
      .fill(rect(64, 62, 6, 20, 3), '#ffffff')
    for (const [x, y] of [
      [20, 36],
      [50, 24],
      [80, 36],
      [16, 66],
      [84, 66],
    ])
      c.fill(circle(x, y, 7), '#ffd34d')
    // These strokes use the end colour of the background gradient and must follow the white oval
    // they are drawn on.
    c.fill(arc(50, 50, 6, 20, 160, 2.6), '#1d26e7')
    c.fill(curve([38, 52], [50, 60], [62, 52], 3), '#1d26e7')
  },
}

/**
 * Every call gets a fresh canvas, so pictures cannot affect each other. `draw` must finish its
 * painting synchronously: its return value is ignored and the PNG is produced as soon as it
 * returns. Only the canvas receives `size`, so one drawing serves any resolution, as in
 * `drawPicture(GIFT_DRAWINGS.rose, GIFT_SIZE)`.
 */
export function drawPicture(draw, size) {
  const c = new Canvas(size)
  draw(c)
  return c.toPng()
}
