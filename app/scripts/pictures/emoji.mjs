// The room emoji: simple round faces for the mood codes, flat food and hand
// pictures for the rest. One drawing per picture number (100.png ... 182.png).

import {
  Canvas,
  arc,
  circle,
  curve,
  drop,
  ellipse,
  heart,
  line,
  linear,
  minus,
  polygon,
  radial,
  rect,
  ring,
  rotate,
  star,
  union,
  within,
} from './raster.mjs'

const INK = '#4a2a10'
const MOUTH = '#8a2d14'
const TONGUE = '#ef6f7d'
const BLUE = '#4aa8f0'
/**
 * Hands are painted twice, first a slightly larger shape in SKIN_EDGE and then the shape itself in
 * SKIN, so the edge colour remains as a rim.
 */
const SKIN = '#f7c77e'
const SKIN_EDGE = '#c98a3c'

/**
 * Each triple is light, middle and edge: the first two shade the face from its upper left, the
 * third is the rim. A look's colour must be one of these keys, or faceBase fails when it unpacks
 * the triple.
 */
const FACE_COLOURS = {
  yellow: ['#ffe27a', '#f7b52a', '#d98d12'],
  red: ['#ff9f7a', '#ef4d2e', '#b8321c'],
  purple: ['#c39bf0', '#8a4fd0', '#5e2f9a'],
  green: ['#d5ee9a', '#a3cf4f', '#6f9a2a'],
}

// ---------- face parts ----------

function faceBase(c, colour = 'yellow', cy = 52, r = 43) {
  // face() passes no centre or radius, so faces sit at (50, 52) with radius 43. The fixed
  // positions in EYES, MOUTHS and EXTRAS are fitted to that; moving the face means moving them as
  // well.
  const [light, mid, edge] = FACE_COLOURS[colour]
  // The rim is a larger disc underneath: radius 45.5 against 43 leaves 2.5 units showing. Painted
  // in the other order it would hide the face.
  c.fill(circle(50, cy, r + 2.5), edge)
  // The light point lies at (40, 38), up and left of the centre, and the shading spreads over 64.5
  // units, one and a half times the face's radius.
  c.fill(circle(50, cy, r), radial(40, cy - 14, r * 1.5, light, mid))
}

/**
 * An eye style draws one eye around the point it is given; face() calls it at (34, 43) and (66,
 * 43). The left flag matters only to squeeze, the one style that has to be mirrored.
 */
const EYES = {
  dot: (c, x, y) => c.fill(ellipse(x, y, 4.6, 6.4), INK).fill(circle(x + 1.4, y - 2.2, 1.5), '#fff'),
  // With y growing downward, 200 to 340 degrees passes over the top of the circle and gives a
  // raised arch; closed uses 20 to 160, the underside, for a lowered lid. The centre moves down or
  // up a little to keep the stroke near the eye's point.
  happy: (c, x, y) => c.fill(arc(x, y + 4, 7, 200, 340, 4), INK),
  closed: (c, x, y) => c.fill(arc(x, y - 2, 7, 20, 160, 3.6), INK),
  line: (c, x, y) =>
    c.fill(
      line(
        [
          [x - 7, y],
          [x + 7, y],
        ],
        3.6,
      ),
      INK,
    ),
  wide: (c, x, y) =>
    c
      .fill(circle(x, y, 8.5), '#fff')
      .fill(ring(x, y, 8.5, 1.6), INK)
      .fill(circle(x, y + 1, 4), INK),
  // The pupil is raised by 4 and has radius 3.6, so it reaches 7.6 units up and stays inside the
  // white of radius 8. Keep that sum below the white's radius when changing it.
  up: (c, x, y) =>
    c
      .fill(circle(x, y, 8), '#fff')
      .fill(ring(x, y, 8, 1.6), INK)
      .fill(circle(x, y - 4, 3.6), INK),
  // Both pupils shift to the right by the same 3.5, so the two eyes look the same way instead of
  // crossing.
  side: (c, x, y) =>
    c
      .fill(circle(x, y, 7.5), '#fff')
      .fill(ring(x, y, 7.5, 1.6), INK)
      .fill(circle(x + 3.5, y, 3.4), INK),
  x: (c, x, y) =>
    c
      .fill(
        line(
          [
            [x - 6, y - 6],
            [x + 6, y + 6],
          ],
          3.4,
        ),
        INK,
      )
      .fill(
        line(
          [
            [x - 6, y + 6],
            [x + 6, y - 6],
          ],
          3.4,
        ),
        INK,
      ),
  heart: (c, x, y) => c.fill(heart(x, y, 7.5), '#e8264f'),
  squeeze: (c, x, y, left) => {
    // d mirrors the chevron so that both points face the nose: the left eye at x 34 runs 28, 39,
    // 28 and the right eye at 66 runs 72, 61, 72.
    const d = left ? 1 : -1
    c.fill(
      line(
        [
          [x - 6 * d, y - 6],
          [x + 5 * d, y],
          [x - 6 * d, y + 6],
        ],
        3.4,
      ),
      INK,
    )
  },
  teary: (c, x, y) =>
    c
      .fill(ellipse(x, y, 6.5, 7.5), INK)
      .fill(circle(x + 2, y - 2.5, 2.6), '#fff')
      .fill(circle(x - 2.4, y + 2.6, 1.3), '#fff'),
  dizzy: (c, x, y) => c.fill(ring(x, y, 6.5, 2.4), INK).fill(ring(x, y, 2.6, 2.2), INK),
  sad: (c, x, y) => c.fill(ellipse(x, y + 1, 4.3, 5.6), INK),
}

/**
 * Mouths take no position: they are drawn around x 50 in the lower half of the face. face() looks
 * one up for each look, so even a masked face must name one.
 */
const MOUTHS = {
  // The stroke follows the underside of a circle around (50, 60): its lowest point is y 77 and its
  // ends rise to about 67, which makes the smile. frown takes the upper side of a circle centred
  // lower, at y 84.
  smile: (c) => c.fill(arc(50, 60, 17, 25, 155, 4.4), INK),
  small: (c) => c.fill(arc(50, 63, 9, 30, 150, 4), INK),
  grin: (c) => {
    // Cutting the disc at its own centre line leaves a half disc with a flat upper lip. The tongue
    // is cut to the same shape, since its ellipse reaches y 87 while the mouth ends at 82.
    const open = within(circle(50, 62, 20), rect(20, 62, 60, 30))
    c.fill(open, MOUTH).fill(within(ellipse(50, 80, 11, 7), open), TONGUE)
  },
  teeth: (c) => {
    // The same half disc as in grin, three units higher at its lip; the band of teeth is 7 units
    // deep and clipped to the mouth so that its corners do not stick out at the sides.
    const open = within(circle(50, 60, 21), rect(20, 60, 60, 30))
    c.fill(open, MOUTH).fill(within(rect(28, 60, 44, 7), open), '#fff')
  },
  // The white box is 2 units smaller on every side than the ink box below it, which leaves the
  // outline. The lines at x 40, 50 and 60 and at y 70 then divide it into teeth.
  bigTeeth: (c) =>
    c
      .fill(rect(27, 60, 46, 20, 9), INK)
      .fill(rect(29, 62, 42, 16, 7), '#fff')
      .fill(
        line(
          [
            [29, 70],
            [71, 70],
          ],
          1.6,
        ),
        '#b9a07a',
      )
      .fill(
        line(
          [
            [40, 62],
            [40, 78],
          ],
          1.4,
        ),
        '#b9a07a',
      )
      .fill(
        line(
          [
            [50, 62],
            [50, 78],
          ],
          1.4,
        ),
        '#b9a07a',
      )
      .fill(
        line(
          [
            [60, 62],
            [60, 78],
          ],
          1.4,
        ),
        '#b9a07a',
      ),
  frown: (c) => c.fill(arc(50, 84, 15, 215, 325, 4.4), INK),
  flat: (c) =>
    c.fill(
      line(
        [
          [38, 72],
          [62, 72],
        ],
        4,
      ),
      INK,
    ),
  o: (c) => c.fill(ellipse(50, 72, 6, 7.5), MOUTH),
  bigO: (c) => c.fill(ellipse(50, 72, 9, 12), MOUTH).fill(ellipse(50, 79, 6, 4), TONGUE),
  tongue: (c) => {
    c.fill(arc(50, 60, 16, 25, 155, 4.4), INK)
    // The tongue comes after the lip line and covers part of it, so it seems to hang out. The
    // ellipse spans x 50 to 62 like the box above it and so rounds the box's lower end.
    c.fill(union(rect(50, 74, 12, 9, 0), ellipse(56, 83, 6, 5.5)), TONGUE).fill(
      line(
        [
          [56, 75],
          [56, 82],
        ],
        1.4,
      ),
      '#c94556',
    )
  },
  kiss: (c) =>
    c.fill(
      line(
        [
          [47, 64],
          [53, 67],
          [47, 70],
          [53, 73],
          [47, 76],
        ],
        3.6,
      ),
      INK,
    ),
  wavy: (c) =>
    c.fill(
      line(
        [
          [34, 73],
          [40, 68],
          [46, 73],
          [52, 68],
          [58, 73],
          [64, 68],
        ],
        3.6,
      ),
      INK,
    ),
  pout: (c) => c.fill(curve([38, 74], [50, 66], [62, 72], 4), INK),
  smirk: (c) => c.fill(curve([38, 70], [54, 76], [64, 64], 4.2), INK),
  zip: (c) => {
    c.fill(
      line(
        [
          [34, 70],
          [66, 70],
        ],
        4,
      ),
      INK,
    )
    for (const x of [38, 44, 50, 56, 62])
      c.fill(
        line(
          [
            [x, 65],
            [x, 75],
          ],
          2.2,
        ),
        INK,
      )
  },
  drool: (c) => {
    c.fill(arc(50, 60, 16, 25, 155, 4.4), INK)
    c.fill(ellipse(40, 76, 6, 4.5, -0.4), TONGUE)
    c.fill(drop(63, 74, 3.5), BLUE)
  },
  // The cut at y 66 leaves the first ellipse only about 11 units wide on either side of the
  // middle; the flat ellipse laid on that edge widens it to 15 and rounds the upper lip.
  wail: (c) =>
    c
      .fill(within(ellipse(50, 74, 15, 12), rect(30, 66, 40, 30)), MOUTH)
      .fill(ellipse(50, 66, 15, 4), MOUTH)
      .fill(ellipse(50, 81, 8, 4), TONGUE),
  laugh: (c) => {
    // Teeth and tongue are both clipped to this open shape, so they can be drawn oversized: the
    // tongue's ellipse, for instance, reaches below the lower lip at y 86.
    const open = within(ellipse(50, 62, 22, 24), rect(20, 62, 60, 30))
    c.fill(open, MOUTH)
      .fill(within(rect(26, 62, 48, 6), open), '#fff')
      .fill(within(ellipse(50, 83, 12, 7), open), TONGUE)
  },
}

/**
 * Extras are laid over whatever is already painted, so their place in a look's list decides what
 * covers what. Their coordinates are fixed to the standard face and eye positions.
 */
const EXTRAS = {
  blush: (c) => c.fill(ellipse(25, 62, 7, 4.5), '#ff6f8f', 0.5).fill(ellipse(75, 62, 7, 4.5), '#ff6f8f', 0.5),
  sweat: (c) => c.fill(drop(80, 18, 5.5), BLUE).fill(circle(78.5, 30, 1.6), '#fff'),
  coldSweat: (c) => {
    // Clipped to the same circle as the face, so the blue stays off the rim; if faceBase's centre
    // or radius changes, change this too. The gradient ends in the same blue at zero opacity by y
    // 38, so it fades out without a change of hue.
    c.fill(within(circle(50, 52, 43), rect(0, 0, 100, 38)), linear(0, 9, 0, 38, '#7d8ff0', '#7d8ff000'), 0.85)
    c.fill(drop(80, 20, 5), BLUE)
  },
  tears: (c) => c.fill(drop(30, 50, 4.5), BLUE).fill(drop(70, 50, 4.5), BLUE),
  // The bands start at y 47, just under the eyes' centre, and overlap their lower part. They
  // belong after the eyes, which is why looks name them in extras and not in before.
  streams: (c) => c.fill(rect(26, 47, 8, 40, 4), BLUE, 0.9).fill(rect(66, 47, 8, 40, 4), BLUE, 0.9),
  laughTears: (c) => c.fill(drop(17, 40, 5), BLUE).fill(drop(83, 40, 5), BLUE),
  anger: (c) => {
    // Four short strokes point towards (80, 20) and stop short of it, leaving the open cross that
    // stands for anger in comics.
    for (const [x1, y1, x2, y2] of [
      [74, 12, 79, 18],
      [86, 12, 81, 18],
      [74, 28, 79, 22],
      [86, 28, 81, 22],
    ]) {
      c.fill(
        line(
          [
            [x1, y1],
            [x2, y2],
          ],
          3,
        ),
        '#e0242e',
      )
    }
  },
  // The brows slope down towards the nose, from y 28 outside to 35 inside; sadBrows turns this
  // round, with the inner ends higher, 27 against 33. That slope alone separates the two moods.
  angryBrows: (c) =>
    c
      .fill(
        line(
          [
            [24, 28],
            [42, 35],
          ],
          4,
        ),
        INK,
      )
      .fill(
        line(
          [
            [76, 28],
            [58, 35],
          ],
          4,
        ),
        INK,
      ),
  sadBrows: (c) =>
    c
      .fill(
        line(
          [
            [24, 33],
            [40, 27],
          ],
          3.6,
        ),
        INK,
      )
      .fill(
        line(
          [
            [76, 33],
            [60, 27],
          ],
          3.6,
        ),
        INK,
      ),
  // Only the brow at the right is arched; the other stays a level stroke, and the difference makes
  // the look.
  raisedBrow: (c) =>
    c.fill(arc(66, 32, 8, 200, 340, 3.4), INK).fill(
      line(
        [
          [26, 32],
          [42, 32],
        ],
        3.4,
      ),
      INK,
    ),
  kissHeart: (c) => c.fill(heart(76, 68, 7), '#e8264f'),
  hearts: (c) => c.fill(heart(15, 22, 6), '#e8264f').fill(heart(86, 20, 5), '#ff5c8a'),
  zzz: (c) => {
    c.fill(
      line(
        [
          [68, 12],
          [78, 12],
          [68, 22],
          [78, 22],
        ],
        2.6,
      ),
      '#5b6cd8',
    )
    c.fill(
      line(
        [
          [82, 24],
          [89, 24],
          [82, 31],
          [89, 31],
        ],
        2.2,
      ),
      '#5b6cd8',
    )
  },
  snot: (c) => c.fill(drop(42, 58, 4), '#9fd4ff'),
  shades: (c) => {
    // The lenses span y 34 to 50 and hide dot eyes completely, as those reach from about 36.6 to
    // 49.4. Larger styles such as wide, with radius 8.5, would show beyond the lower edge.
    c.fill(rect(20, 34, 26, 16, 6), '#222').fill(rect(54, 34, 26, 16, 6), '#222')
    c.fill(
      line(
        [
          [44, 38],
          [56, 38],
        ],
        3,
      ),
      '#222',
    )
    c.fill(
      line(
        [
          [25, 38],
          [31, 38],
        ],
        2,
      ),
      '#777',
    ).fill(
      line(
        [
          [59, 38],
          [65, 38],
        ],
        2,
      ),
      '#777',
    )
  },
  mask: (c) => {
    c.fill(
      line(
        [
          [22, 58],
          [10, 50],
        ],
        1.6,
      ),
      '#ccd',
    ).fill(
      line(
        [
          [78, 58],
          [90, 50],
        ],
        1.6,
      ),
      '#ccd',
    )
    // The mask covers y 56 to 82, so the flat mouth at y 72 beneath it does not show. The two thin
    // lines are its folds.
    c.fill(rect(24, 56, 52, 26, 9), '#f4f6fb')
      .fill(
        line(
          [
            [30, 64],
            [70, 64],
          ],
          1.6,
        ),
        '#c5cbe0',
      )
      .fill(
        line(
          [
            [30, 72],
            [70, 72],
          ],
          1.6,
        ),
        '#c5cbe0',
      )
  },
  // Tube and pale strip turn by the same angle about the same point, (73, 80), which keeps the
  // strip inside the tube. Change the pivot or angle in both places together.
  thermometer: (c) =>
    c
      .fill(rotate(union(rect(70, 60, 6, 26, 3), circle(73, 86, 5)), 73, 80, -35), '#e33')
      .fill(rotate(rect(71.5, 58, 3, 16, 1.5), 73, 80, -35), '#fff'),
  // Taking the smaller ellipse out of the larger leaves a hollow band, thicker at the sides (7
  // units) than at top and bottom (2.9), which makes it look like a ring seen from the side.
  halo: (c) => c.fill(minus(ellipse(50, 9, 25, 6.5), ellipse(50, 9, 18, 3.6)), '#f7c21f'),
  horns: (c) => {
    // The second horn is the first one mirrored about x 50: 16, 12 and 34 become 84, 88 and 66.
    c.fill(
      polygon([
        [16, 30],
        [12, 4],
        [34, 18],
      ]),
      '#5e2f9a',
    )
    c.fill(
      polygon([
        [84, 30],
        [88, 4],
        [66, 18],
      ]),
      '#5e2f9a',
    )
  },
  sigh: (c) =>
    c
      .fill(circle(82, 72, 6), '#dfe8f5')
      .fill(circle(91, 66, 4.5), '#dfe8f5')
      .fill(circle(90, 77, 3.5), '#dfe8f5'),
  steam: (c) => c.fill(curve([14, 18], [6, 10], [14, 4], 3), '#bbb').fill(curve([86, 18], [94, 10], [86, 4], 3), '#bbb'),
  cheeks: (c) => c.fill(circle(27, 64, 6), '#ff7f6e', 0.55).fill(circle(73, 64, 6), '#ff7f6e', 0.55),
  shock: (c) =>
    c
      .fill(
        line(
          [
            [12, 18],
            [20, 26],
          ],
          3,
        ),
        INK,
      )
      .fill(
        line(
          [
            [88, 18],
            [80, 26],
          ],
          3,
        ),
        INK,
      )
      .fill(
        line(
          [
            [50, 2],
            [50, 7],
          ],
          3,
        ),
        INK,
      ),
}

/**
 * A round face. `eyes` is one eye style for both eyes or [left, right]; `tilt`
 * turns the whole face (for the laughing-sideways look).
 */
function face(look) {
  // Returns a function that takes just a canvas, like the entries of things and hands, so the
  // table can mix all three. Names in the look are looked up when the picture is drawn, so a
  // misspelt one fails then, not when the table is built.
  return (c) => {
    // A tilted face is first painted whole on a scratch canvas of the same width and then turned
    // as pixels, because the parts have fixed positions and no common rotation.
    const target = look.tilt ? new Canvas(c.width) : c
    faceBase(target, look.colour)
    // These come after the face disc but before eyes and mouth, so horns and halo lie over the
    // face and under its features.
    for (const e of look.before ?? []) EXTRAS[e](target)
    // A single name is used twice; a pair such as ['dot', 'happy'] puts the dot at x 34 and the
    // happy eye at x 66, as the viewer sees them.
    const [left, right] = Array.isArray(look.eyes) ? look.eyes : [look.eyes, look.eyes]
    EYES[left](target, 34, 43, true)
    EYES[right](target, 66, 43, false)
    MOUTHS[look.mouth](target)
    // Painted last and in list order: for ['mask', 'thermometer'] the thermometer lies over the
    // mask, which lies over the mouth.
    for (const e of look.extras ?? []) EXTRAS[e](target)
    if (look.tilt) copyRotated(target, c, look.tilt)
  }
}

/**
 * Walks the target's pixels and looks up where each came from, so the turned picture has no holes,
 * as it could if source pixels were pushed forward. Both canvases must be square and equally wide.
 * Positive degrees turn clockwise; the -25 in the table leans the head to the left.
 */
function copyRotated(from, to, degrees) {
  const a = (degrees * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  const w = from.width
  const mid = w / 2
  const p = from.pixels
  // Reads one channel, four values per pixel: on a canvas 64 wide, pixel (2, 1) starts at index
  // 264. Colour is multiplied by its opacity, and anything outside the canvas counts as
  // transparent, so the neighbours of border pixels need no special case.
  const at = (x, y, ch) => (x < 0 || y < 0 || x >= w || y >= w ? 0 : p[(y * w + x) * 4 + ch] * (ch === 3 ? 1 : p[(y * w + x) * 4 + 3]))
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < w; x++) {
      // Bilinear sampling of premultiplied colour keeps the turned edges smooth.
      const sx = mid + (x + 0.5 - mid) * cos + (y + 0.5 - mid) * sin - 0.5
      // The half pixels make the turn go about pixel centres and then return to index positions.
      // Without rotation, y 10 with mid 32 gives 32 + (10.5 - 32) - 0.5 = 10, the same row, so
      // nothing shifts.
      const sy = mid - (x + 0.5 - mid) * sin + (y + 0.5 - mid) * cos - 0.5
      // Rounding down, not towards zero, keeps the fractions between 0 and 1 for positions left of
      // the canvas too: -0.3 gives column -1 and a fraction of 0.7.
      const x0 = Math.floor(sx)
      const y0 = Math.floor(sy)
      const fx = sx - x0
      const fy = sy - y0
      // Mixes the four surrounding pixels by nearness, with weights that add up to 1: fractions
      // 0.25 and 0.5 give 0.375, 0.125, 0.375 and 0.125.
      const sample = (ch) =>
        at(x0, y0, ch) * (1 - fx) * (1 - fy) +
        at(x0 + 1, y0, ch) * fx * (1 - fy) +
        at(x0, y0 + 1, ch) * (1 - fx) * fy +
        at(x0 + 1, y0 + 1, ch) * fx * fy
      const alpha = sample(3)
      // Leaves the target untouched where the source is empty, and keeps the division below from
      // dividing by zero.
      if (alpha <= 0) continue
      // Dividing by the mixed opacity takes the earlier multiplication out again. Halfway between
      // a solid pixel of red 200 and an empty one, this gives red 200 at half the opacity instead
      // of a darker red.
      to.blend(x, y, sample(0) / alpha, sample(1) / alpha, sample(2) / alpha, alpha)
    }
  }
}

// ---------- food and things ----------

const outline = (c, shape, fill, edge, grow) => c.fill(grow, edge).fill(shape, fill)

/**
 * Each entry paints a whole picture from back to front on the empty canvas, without a face disc,
 * using positions on the same square of about 100 units as the faces.
 */
const things = {
  knife: (c) => {
    // Blade, handle and guard are described upright and then turned by 35 degrees about the same
    // point, (50, 50), so they stay in line. A part added here needs the same turn.
    c.fill(
      rotate(
        polygon([
          [46, 8],
          [60, 8],
          [60, 62],
          [46, 62],
          [40, 30],
        ]),
        50,
        50,
        35,
      ),
      linear(40, 20, 60, 40, '#f2f5f8', '#a9b3bf'),
    )
    c.fill(rotate(rect(44, 62, 18, 30, 5), 50, 50, 35), '#7a4a22').fill(rotate(rect(42, 60, 22, 5, 2), 50, 50, 35), '#555')
  },
  mushroom: (c) => {
    c.fill(rect(38, 50, 24, 38, 9), '#f6ead2')
    // The ellipse is cut at y 54 for a flat underside. The cap comes after the stem, which starts
    // at y 50, so it hides the stem's top edge and leaves no gap.
    c.fill(within(ellipse(50, 52, 40, 36), rect(0, 0, 100, 54)), '#e23b2e')
    for (const [x, y, r] of [
      [36, 32, 6],
      [60, 26, 5],
      [70, 44, 5],
      [28, 47, 4],
      [50, 43, 4],
    ])
      c.fill(circle(x, y, r), '#fff')
  },
  tomato: (c) => {
    c.fill(ellipse(50, 58, 40, 34), radial(38, 46, 50, '#ff7b5f', '#d92b1d'))
    c.fill(star(50, 28, 16, 6, 5), '#3d9a2f').fill(
      line(
        [
          [50, 26],
          [52, 12],
        ],
        4,
      ),
      '#3d9a2f',
    )
    c.fill(ellipse(34, 48, 6, 4, -0.6), '#fff', 0.5)
  },
  eggplant: (c) => {
    c.fill(rotate(ellipse(50, 58, 20, 36), 50, 50, 35), radial(40, 50, 45, '#a35fd6', '#5a2080'))
    // Cap and stalk share the body's pivot and angle, 35 degrees about (50, 50), and so stay at
    // its upper end.
    c.fill(rotate(union(ellipse(50, 22, 14, 8), rect(47, 8, 6, 12, 3)), 50, 50, 35), '#3d9a2f')
  },
  grapes: (c) => {
    c.fill(
      line(
        [
          [50, 22],
          [56, 8],
        ],
        4,
      ),
      '#6b4a24',
    ).fill(ellipse(64, 16, 10, 5, -0.4), '#4fae3a')
    for (const [x, y] of [
      [34, 34],
      [50, 32],
      [66, 34],
      [42, 48],
      [58, 48],
      [34, 62],
      [50, 62],
      [66, 62],
      [42, 76],
      [58, 76],
      [50, 90],
    ]) {
      // Each grape has its own shading and glint, shifted up and left by 3, so light falls alike
      // on the bunch. Neighbours 8 across and 14 down are about 16 apart, less than two radii of
      // 9, so grapes later in the list overlap earlier ones.
      c.fill(circle(x, y, 9), radial(x - 3, y - 3, 12, '#b67ce8', '#6a2d9e')).fill(circle(x - 3, y - 3, 2), '#fff', 0.6)
    }
  },
  melon: (c) => {
    c.fill(ellipse(50, 54, 42, 38), radial(40, 42, 55, '#d9ec8f', '#9dbb47'))
    // The arc from 250 to 290 degrees lies at the top of the melon, and five turns spread it along
    // the upper rim. Pieces 40 degrees long set 30 degrees apart overlap by 10.
    for (const a of [-60, -30, 0, 30, 60]) c.fill(rotate(arc(50, 54, 38, 180 + 70, 180 + 110, 2, 200), 50, 54, a), '#7f9a33', 0.6)
    c.fill(
      line(
        [
          [22, 40],
          [78, 40],
        ],
        1.5,
      ),
      '#f4f9dc',
      0.8,
    )
      .fill(
        line(
          [
            [18, 56],
            [82, 56],
          ],
          1.5,
        ),
        '#f4f9dc',
        0.8,
      )
      .fill(
        line(
          [
            [22, 72],
            [78, 72],
          ],
          1.5,
        ),
        '#f4f9dc',
        0.8,
      )
  },
  watermelon: (c) => {
    // Three half discs share the centre (50, 34) and are painted largest first: radii 50, 44 and
    // 40 leave 6 units of green rind and 4 of pale rind around the red.
    c.fill(within(circle(50, 34, 50), rect(0, 34, 100, 66)), '#2f8f3a')
    c.fill(within(circle(50, 34, 44), rect(0, 34, 100, 66)), '#e7f3c8')
    c.fill(within(circle(50, 34, 40), rect(0, 34, 100, 66)), '#f2414b')
    for (const [x, y] of [
      [32, 46],
      [50, 52],
      [68, 46],
      [40, 62],
      [60, 62],
    ])
      c.fill(ellipse(x, y, 2.2, 3.6), '#2a1a12')
  },
  pear: (c) => {
    // The polygon bridges the two circles into a neck. Joining the three before painting lets one
    // gradient run across the whole fruit, with no seam where the parts meet.
    c.fill(
      union(
        circle(50, 66, 28),
        circle(50, 38, 17),
        polygon([
          [34, 42],
          [66, 42],
          [76, 62],
          [24, 62],
        ]),
      ),
      radial(42, 54, 50, '#f2ec8a', '#c8c23a'),
    )
    c.fill(
      line(
        [
          [50, 22],
          [54, 8],
        ],
        4,
      ),
      '#6b4a24',
    ).fill(ellipse(64, 14, 9, 4.5, -0.5), '#4fae3a')
  },
  peach: (c) => {
    // A heart serves as the fruit's outline, its notch where the stalk would be; the faint curve
    // starting below the notch is the crease.
    c.fill(heart(50, 58, 34), radial(44, 48, 50, '#ffd0b5', '#f0707a'))
    c.fill(curve([50, 34], [42, 58], [50, 86], 2.4), '#d9566a', 0.6)
    c.fill(ellipse(36, 20, 12, 6, 0.5), '#4fae3a').fill(ellipse(62, 20, 12, 6, -0.5), '#3d9a2f')
  },
  cherry: (c) => {
    // Both stems meet at (62, 10) and end inside the fruits' circles. They are painted first so
    // that the cherries cover their lower ends.
    c.fill(curve([30, 70], [36, 30], [62, 10], 3), '#5d7d22').fill(curve([70, 66], [66, 34], [62, 10], 3), '#5d7d22')
    c.fill(ellipse(70, 14, 12, 5, -0.4), '#4fae3a')
    c.fill(circle(30, 72, 17), radial(24, 66, 24, '#ff6b6b', '#b3101e')).fill(circle(70, 68, 17), radial(64, 62, 24, '#ff6b6b', '#b3101e'))
    c.fill(circle(24, 66, 3.5), '#fff', 0.7).fill(circle(64, 62, 3.5), '#fff', 0.7)
  },
  strawberry: (c) => {
    // Polygon and ellipse have one flat colour, so they read as a single berry with a rounded top.
    // A gradient here would show the join, unless the two were united first.
    c.fill(
      polygon([
        [14, 34],
        [86, 34],
        [70, 72],
        [50, 94],
        [30, 72],
      ]),
      '#e8303c',
    ).fill(ellipse(50, 38, 37, 16), '#e8303c')
    for (const [x, y] of [
      [30, 46],
      [46, 44],
      [62, 46],
      [74, 42],
      [38, 58],
      [54, 58],
      [68, 56],
      [44, 72],
      [58, 72],
      [50, 84],
    ])
      c.fill(ellipse(x, y, 1.8, 2.8), '#ffe58a')
    c.fill(star(50, 26, 22, 8, 6), '#3d9a2f')
  },
  heartShape: (c) => {
    c.fill(heart(50, 52, 38), radial(38, 38, 60, '#ff7a92', '#d4143c'))
    c.fill(ellipse(32, 36, 8, 5, -0.7), '#fff', 0.55)
  },
  burger: (c) => {
    c.fill(within(ellipse(50, 44, 40, 30), rect(0, 0, 100, 44)), '#f0a640')
    for (const [x, y] of [
      [34, 28],
      [50, 22],
      [64, 30],
      [44, 36],
      [58, 38],
    ])
      c.fill(ellipse(x, y, 2.6, 1.5), '#fff4d0')
    c.fill(
      line(
        [
          [12, 50],
          [22, 56],
          [32, 50],
          [42, 56],
          [52, 50],
          [62, 56],
          [72, 50],
          [82, 56],
          [90, 50],
        ],
        6,
      ),
      '#5fb83b',
    )
    // Later layers cover the foot of earlier ones: the patty, from y 56 to 66, hides the lettuce's
    // lower points, and the cheese, from 64 to 69, hides the patty's lower edge.
    c.fill(rect(12, 56, 76, 10, 5), '#7a3d1e').fill(rect(14, 64, 72, 5, 2), '#ffcf3a')
    c.fill(rect(12, 69, 76, 16, 8), '#e8962e')
  },
  sandwich: (c) => {
    c.fill(
      polygon([
        [10, 76],
        [90, 76],
        [50, 16],
      ]),
      '#f4d7a0',
    ).fill(
      polygon([
        [16, 72],
        [84, 72],
        [50, 22],
      ]),
      '#fff3d6',
    )
    c.fill(
      line(
        [
          [18, 74],
          [82, 74],
        ],
        6,
      ),
      '#5fb83b',
    )
      .fill(rect(10, 76, 80, 8, 3), '#e95b5b')
      .fill(rect(10, 84, 80, 8, 3), '#ffd34d')
    // The bottom slice starts at y 90 and covers the last 2 units of the yellow layer, which runs
    // from 84 to 92.
    c.fill(rect(8, 90, 84, 6, 3), '#e3b878')
  },
  ham: (c) => {
    c.fill(rotate(ellipse(42, 44, 32, 26), 42, 44, -30), radial(36, 38, 40, '#f58e7e', '#c8473c'))
    // The paler cut face has the same centre and the same turn as the meat, so it stays evenly
    // inset; being partly transparent, it lets the shading through.
    c.fill(rotate(ellipse(42, 44, 22, 16), 42, 44, -30), '#f7b3a6', 0.7)
    c.fill(
      line(
        [
          [62, 62],
          [80, 80],
        ],
        10,
      ),
      '#f6ecd8',
    )
      .fill(circle(84, 80, 7), '#f6ecd8')
      .fill(circle(80, 86, 6), '#f6ecd8')
  },
  drumstick: (c) => {
    // The meat is painted before the bone, whose line starts inside it; two circles at the far end
    // form the knob. ham is built the same way, with a larger bone.
    c.fill(rotate(ellipse(40, 40, 28, 22), 40, 40, 40), radial(32, 32, 40, '#f2b25a', '#b8661c'))
    c.fill(
      line(
        [
          [56, 58],
          [76, 78],
        ],
        9,
      ),
      '#f6ecd8',
    )
      .fill(circle(80, 76, 6.5), '#f6ecd8')
      .fill(circle(76, 83, 6), '#f6ecd8')
    c.fill(ellipse(30, 30, 7, 4, 0.6), '#fff', 0.4)
  },
  cookie: (c) => {
    c.fill(circle(50, 50, 42), '#b4762f').fill(circle(50, 50, 38), radial(42, 40, 50, '#e4a85a', '#c98436'))
    for (const [x, y] of [
      [34, 34],
      [58, 30],
      [66, 52],
      [42, 56],
      [54, 72],
      [30, 66],
      [72, 70],
    ])
      c.fill(ellipse(x, y, 4.5, 3.5), '#5a2f14')
  },
  rice: (c) => {
    for (const [x, y] of [
      [30, 40],
      [42, 32],
      [56, 30],
      [68, 38],
      [36, 48],
      [50, 44],
      [64, 48],
      [26, 52],
      [76, 52],
    ])
      c.fill(ellipse(x, y, 9, 7), '#fbfbf4').fill(ring(x, y, 8, 0.8), '#e4e4d6')
    // The bowl comes after the grains and hides the lower part of the heap, so their lower edges
    // need no care. The rim, from y 52 to 57, covers the straight cut at 54.
    c.fill(within(ellipse(50, 54, 42, 36), rect(0, 54, 100, 46)), '#3f7fd6').fill(rect(10, 52, 80, 5, 2.5), '#2f63ab')
    c.fill(
      line(
        [
          [30, 72],
          [70, 72],
        ],
        3,
      ),
      '#ffffff',
      0.6,
    )
  },
  sweetPotato: (c) => {
    c.fill(rotate(ellipse(50, 50, 42, 22), 50, 50, -30), radial(40, 40, 50, '#c3557c', '#7d2a4a'))
    c.fill(rotate(ellipse(30, 62, 10, 7), 50, 50, 0), '#ffcb52')
    for (const [x, y] of [
      [46, 46],
      [60, 40],
      [52, 56],
    ])
      c.fill(
        line(
          [
            [x - 3, y],
            [x + 3, y - 2],
          ],
          1.8,
        ),
        '#5a1e35',
      )
  },
}

// ---------- hands ----------

function palm(c, x, y, w, h) {
  // The rim rectangle is 2 units larger on each side: for a palm at (24, 40) of 52 by 46 it starts
  // at (22, 38) and measures 56 by 50. outline() paints it first.
  outline(c, rect(x, y, w, h, 12), SKIN, SKIN_EDGE, rect(x - 2, y - 2, w + 4, h + 4, 13))
}

function finger(c, x1, y1, x2, y2, width = 11) {
  // The stroke beneath is 4 wider, so 2 units of edge show on either side. Draw a finger before
  // the palm to hide its root, as victory does, or after it to lay it on top, as ok and slap do.
  c.fill(
    line(
      [
        [x1, y1],
        [x2, y2],
      ],
      width + 4,
    ),
    SKIN_EDGE,
  ).fill(
    line(
      [
        [x1, y1],
        [x2, y2],
      ],
      width,
    ),
    SKIN,
  )
}

function fistBody(c) {
  // Three lines divide the block into four folded fingers. thumbUp and fist both build on this, so
  // a change here shows in those pictures and, through thumbUp, in thumbDown.
  palm(c, 24, 40, 52, 46)
  for (const y of [50, 61, 72])
    c.fill(
      line(
        [
          [30, y],
          [62, y],
        ],
        1.8,
      ),
      SKIN_EDGE,
    )
}

function thumbUp(c) {
  fistBody(c)
  // The thumb starts at y 42, inside the palm that begins at 40, so the two join without a gap.
  finger(c, 40, 42, 40, 14, 13)
}

const hands = {
  clap: (c) => {
    // A rim box and a skin box 2 units smaller turn about their common centre, which keeps the rim
    // even. The second hand mirrors the first about x 50: centres 37 and 63, angles -18 and 18.
    c.fill(rotate(union(rect(22, 26, 30, 56, 14)), 37, 54, -18), SKIN_EDGE).fill(rotate(rect(24, 28, 26, 52, 12), 37, 54, -18), SKIN)
    c.fill(rotate(rect(48, 26, 30, 56, 14), 63, 54, 18), SKIN_EDGE).fill(rotate(rect(50, 28, 26, 52, 12), 63, 54, 18), SKIN)
    for (const [x1, y1, x2, y2] of [
      [18, 16, 24, 24],
      [50, 6, 50, 16],
      [82, 16, 76, 24],
    ])
      c.fill(
        line(
          [
            [x1, y1],
            [x2, y2],
          ],
          3.2,
        ),
        '#f0a020',
      )
  },
  thumbDown: (c) => {
    // Draws the raised thumb on a scratch canvas and copies its rows in reverse order. This
    // mirrors the hand top to bottom and does not turn it round, so the thumb stays on the same
    // side.
    const tmp = new Canvas(c.width)
    thumbUp(tmp)
    for (let y = 0; y < c.width; y++) {
      for (let x = 0; x < c.width; x++) {
        // On a canvas 64 wide, target row 0 reads source row 63, whose first pixel starts at index
        // 16128. Whole pixels land on whole pixels, so no smoothing is needed, unlike in
        // copyRotated.
        const k = ((c.width - 1 - y) * c.width + x) * 4
        c.blend(x, y, tmp.pixels[k], tmp.pixels[k + 1], tmp.pixels[k + 2], tmp.pixels[k + 3])
      }
    }
  },
  thumbUp,
  ok: (c) => {
    palm(c, 30, 50, 44, 38)
    finger(c, 56, 52, 58, 14)
    finger(c, 66, 54, 72, 20)
    finger(c, 46, 52, 44, 18)
    // Thumb and forefinger form the circle: a wider edge ring first, then a narrower skin ring,
    // the same layering as finger(). It comes last and lies over the palm.
    c.fill(ring(32, 46, 11, 13), SKIN_EDGE).fill(ring(32, 46, 11, 9), SKIN)
  },
  slap: (c) => {
    palm(c, 28, 44, 46, 44)
    // Pairs are a finger's x and the height of its tip. The roots at y 48 lie inside the palm,
    // which starts at 44; the differing tips give the hand its shape.
    for (const [x, top] of [
      [34, 16],
      [45, 10],
      [56, 12],
      [67, 20],
    ])
      finger(c, x, 48, x, top, 10)
    finger(c, 30, 64, 16, 48, 11)
    for (const [x1, y1, x2, y2] of [
      [84, 30, 94, 24],
      [84, 46, 96, 46],
      [84, 62, 94, 68],
    ])
      c.fill(
        line(
          [
            [x1, y1],
            [x2, y2],
          ],
          3.4,
        ),
        '#e0242e',
      )
  },
  fist: (c) => {
    fistBody(c)
    // The thumb lies across the fist and covers the uppermost fold line at y 50. Its skin stroke
    // is shorter by 1 unit at each end as well as narrower, so the edge shows all round.
    c.fill(
      line(
        [
          [26, 50],
          [52, 50],
        ],
        12,
      ),
      SKIN_EDGE,
    ).fill(
      line(
        [
          [27, 50],
          [51, 50],
        ],
        8.5,
      ),
      SKIN,
    )
  },
  fist2: (c) => {
    // A quarter turn about the box's own centre, (50, 52), stands it upright, so it spans x 26 to
    // 74 and y 24 to 80. The finger lines below are not turned and use final positions.
    c.fill(rotate(union(rect(22, 28, 56, 48, 14)), 50, 52, 90), SKIN_EDGE)
    c.fill(rotate(rect(24, 30, 52, 44, 12), 50, 52, 90), SKIN)
    for (const x of [38, 50, 62])
      c.fill(
        line(
          [
            [x, 30],
            [x, 52],
          ],
          1.8,
        ),
        SKIN_EDGE,
      )
    for (const [x1, y1, x2, y2] of [
      [14, 78, 22, 70],
      [86, 78, 78, 70],
      [50, 94, 50, 84],
    ])
      c.fill(
        line(
          [
            [x1, y1],
            [x2, y2],
          ],
          3.2,
        ),
        '#f0a020',
      )
  },
  victory: (c) => {
    // The two fingers come before the palm, so their roots, which end at y 54, disappear under its
    // upper edge at 48.
    finger(c, 42, 54, 30, 14)
    finger(c, 56, 54, 66, 14)
    palm(c, 28, 48, 46, 40)
    c.fill(
      line(
        [
          [34, 62],
          [62, 62],
        ],
        1.8,
      ),
      SKIN_EDGE,
    )
  },
  wave: (c) => {
    palm(c, 28, 44, 46, 44)
    for (const [x, top] of [
      [34, 18],
      [45, 12],
      [56, 14],
      [67, 22],
    ])
      finger(c, x, 48, x, top, 10)
    finger(c, 30, 64, 18, 50, 11)
    // Two short arcs on one circle around the hand, at the upper right and upper left, mirror each
    // other and suggest the waving motion.
    c.fill(arc(50, 50, 46, 300, 330, 3), '#9bb0c8').fill(arc(50, 50, 46, 210, 240, 3), '#9bb0c8')
  },
}

// ---------- the table ----------

const f = face

/** Drawings by picture number, in table order. */
export const EMOJI_DRAWINGS = {
  100: f({ eyes: 'dot', mouth: 'smile', extras: ['blush'] }), // 微笑
  101: f({ eyes: 'sad', mouth: 'frown', extras: ['sadBrows'] }), // 愁
  102: f({ eyes: ['dot', 'happy'], mouth: 'kiss', extras: ['kissHeart'] }), // 飞吻
  103: f({ eyes: 'closed', mouth: 'small', extras: ['cheeks'] }), // 脸红
  104: f({ eyes: 'dot', mouth: 'smirk', extras: ['shades'] }), // 帅
  105: f({ eyes: 'sad', mouth: 'frown', extras: ['tears', 'sadBrows'] }), // 哭
  106: f({ eyes: 'happy', mouth: 'small', extras: ['blush'] }), // 乖
  107: f({ eyes: 'dot', mouth: 'zip' }), // 哑
  108: f({ eyes: 'closed', mouth: 'o', extras: ['zzz'] }), // 困
  109: f({ eyes: 'happy', mouth: 'laugh', extras: ['laughTears'] }), // 笑哭
  110: f({ eyes: 'line', mouth: 'flat', extras: ['sweat'] }), // 汗
  111: f({ colour: 'red', eyes: 'dot', mouth: 'frown', extras: ['angryBrows', 'anger'] }), // 怒
  112: f({ eyes: 'happy', mouth: 'teeth' }), // 嘿嘿
  113: f({ eyes: 'happy', mouth: 'grin' }), // 哈哈
  114: f({ eyes: 'wide', mouth: 'o' }), // 呆
  115: f({ eyes: 'sad', mouth: 'frown', extras: ['sadBrows', 'snot'] }), // 悲伤
  116: f({ eyes: ['dot', 'happy'], mouth: 'tongue' }), // 吐舌
  117: f({ eyes: 'up', mouth: 'flat' }), // 无语
  118: f({ eyes: 'dot', mouth: 'bigTeeth' }), // 龇牙
  119: f({ eyes: 'closed', mouth: 'o', extras: ['sigh'] }), // 叹气
  120: f({ eyes: 'happy', mouth: 'laugh', extras: ['blush'] }), // 哈哈
  121: f({ eyes: 'happy', mouth: 'drool' }), // 好吃
  122: f({ eyes: 'side', mouth: 'pout', extras: ['angryBrows'] }), // 哼
  123: f({ eyes: 'dot', mouth: 'pout' }), // 撇嘴
  124: f({ colour: 'red', eyes: 'squeeze', mouth: 'wail', extras: ['tears'] }), // 气哭
  125: f({ eyes: 'squeeze', mouth: 'wavy' }), // 难受
  126: f({ eyes: 'wide', mouth: 'bigO', extras: ['coldSweat', 'shock'] }), // 吓
  127: f({ eyes: 'sad', mouth: 'wavy', extras: ['coldSweat', 'sadBrows'] }), // 冷汗
  128: f({ eyes: 'happy', mouth: 'laugh', tilt: -25 }), // 笑歪
  129: f({ eyes: 'closed', mouth: 'kiss', extras: ['blush', 'kissHeart'] }), // 亲
  130: f({ eyes: 'squeeze', mouth: 'laugh' }), // 哈哈
  131: f({ colour: 'red', eyes: 'dot', mouth: 'flat', extras: ['angryBrows', 'steam'] }), // 气
  132: f({ eyes: ['happy', 'dot'], mouth: 'tongue', extras: ['blush'] }), // 调皮
  133: f({ eyes: 'happy', mouth: 'grin', extras: ['hearts'] }), // 开心
  134: f({ eyes: 'squeeze', mouth: 'wail', extras: ['streams'] }), // 难受哭
  135: f({ eyes: 'closed', mouth: 'wail', extras: ['streams'] }), // 大哭
  136: f({ eyes: 'x', mouth: 'bigO', extras: ['coldSweat'] }), // 吓
  137: f({ colour: 'purple', eyes: 'dot', mouth: 'smirk', before: ['horns'], extras: ['angryBrows'] }), // 魔鬼
  138: f({ eyes: 'line', mouth: 'flat', extras: ['sweat'] }), // 无语
  139: f({ eyes: ['dot', 'closed'], mouth: 'tongue' }), // 调皮
  140: f({ eyes: 'squeeze', mouth: 'frown', extras: ['sadBrows'] }), // 囧
  141: f({ colour: 'red', eyes: 'dot', mouth: 'frown', extras: ['angryBrows'] }), // 生气
  142: f({ eyes: 'happy', mouth: 'smile', extras: ['sweat'] }), // 汗
  143: f({ eyes: 'wide', mouth: 'bigO' }), // 口呆
  144: f({ eyes: 'happy', mouth: 'bigTeeth' }), // 呲牙
  145: f({ eyes: ['dot', 'happy'], mouth: 'smirk', extras: ['raisedBrow'] }), // 挑逗
  146: f({ eyes: 'heart', mouth: 'kiss', extras: ['blush'] }), // 亲亲
  147: f({ eyes: 'dot', mouth: 'small', extras: ['raisedBrow'] }), // 嗯~
  148: f({ eyes: 'wide', mouth: 'o' }), // 哦
  149: f({ colour: 'green', eyes: 'closed', mouth: 'flat', extras: ['mask', 'thermometer'] }), // 感冒
  150: f({ eyes: 'closed', mouth: 'smile', before: ['halo'], extras: ['blush'] }), // 天使
  151: f({ eyes: 'dizzy', mouth: 'wavy' }), // 无语
  152: f({ eyes: ['closed', 'happy'], mouth: 'kiss', extras: ['hearts'] }), // 亲
  153: f({ eyes: 'sad', mouth: 'small', extras: ['sweat'] }), // 汗
  154: f({ colour: 'green', eyes: 'squeeze', mouth: 'wavy', extras: ['sweat'] }), // 难受
  155: things.knife, // 刀
  156: things.mushroom, // 蘑菇
  157: things.tomato, // 番茄
  158: things.eggplant, // 茄子
  159: things.grapes, // 葡萄
  160: things.melon, // 哈密瓜
  161: things.watermelon, // 西瓜
  162: things.pear, // 梨
  163: things.peach, // 桃
  164: things.cherry, // 樱桃
  165: things.strawberry, // 草莓
  166: things.heartShape, // 心
  167: things.burger, // 汉堡
  168: things.sandwich, // 三明治
  169: things.ham, // 猪腿
  170: things.drumstick, // 鸡腿
  171: things.cookie, // 饼干
  172: things.rice, // 大米
  173: things.sweetPotato, // 红薯
  174: hands.clap, // 鼓掌
  175: hands.thumbDown, // 看不起
  176: hands.thumbUp, // 强
  177: hands.ok, // OK
  178: hands.slap, // 巴掌
  179: hands.fist, // 拳头
  180: hands.victory, // 耶
  181: hands.fist2, // 拳头
  182: hands.wave, // 手
}

/**
 * Width and height in pixels. The shapes are placed without reading it, and the loops that copy
 * pixels take the canvas's own width; the picture list quotes it as well.
 */
export const EMOJI_SIZE = 64

/**
 * Takes a number from the emoji table and returns the finished PNG. The canvas is new for each
 * call, so nothing carries over between pictures; an unknown number throws rather than giving a
 * blank one.
 */
export function drawEmoji(number) {
  const draw = EMOJI_DRAWINGS[number]
  if (!draw) throw new Error(`no drawing for emoji ${number}`)
  const c = new Canvas(EMOJI_SIZE)
  draw(c)
  return c.toPng()
}
