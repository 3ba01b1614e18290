// A very small vector rasteriser and PNG writer, enough to draw the app's own
// flat pictures (emoji, gifts, seat placeholders) without any drawing library.
// Shapes live in a 100 x 100 unit space; a canvas maps it onto its pixel size and
// anti-aliases by supersampling every pixel.

import { deflateSync } from 'node:zlib'

const SUPERSAMPLE = 4

// ---------- PNG ----------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes) {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

// Each row takes the filter with the smallest sum of absolute byte values, the
// usual heuristic; it keeps large gradients to a few kilobytes.
function filterRows(width, height, rgba) {
  const stride = width * 4
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    let bestScore = Infinity
    for (let type = 0; type < 5; type++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const x = rgba[row + i]
        const a = i >= 4 ? rgba[row + i - 4] : 0
        const b = y > 0 ? rgba[row - stride + i] : 0
        const c = i >= 4 && y > 0 ? rgba[row - stride + i - 4] : 0
        const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (x - predicted) & 0xff
        candidate[i] = v
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) {
        bestScore = score
        out[y * (stride + 1)] = type
        candidate.copy(out, y * (stride + 1) + 1)
      }
    }
  }
  return out
}

// Small flat pictures often pack better without filtering; keep whichever is smaller.
function unfiltered(width, height, rgba) {
  const stride = width * 4
  const out = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) rgba.copy(out, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  return out
}

const smallest = (a, b) => (a.length <= b.length ? a : b)

/** Encodes 8-bit RGBA pixels (row-major, width * height * 4 bytes) as a PNG file. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk(
      'IDAT',
      smallest(deflateSync(filterRows(width, height, rgba), { level: 9 }), deflateSync(unfiltered(width, height, rgba), { level: 9 })),
    ),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Encodes 8-bit RGB pixels (no alpha channel, as the App Store wants its icon) as a PNG file. */
export function encodeOpaquePng(width, height, rgb) {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type RGB
  const stride = width * 3
  const rows = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) rgb.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---------- colours and paints ----------

/** "#rgb", "#rrggbb" or "#rrggbbaa" to [r, g, b, a] with 0..1 components. */
export function rgba(hex, alpha = 1) {
  let h = hex.replace('#', '')
  if (h.length === 3) h = [...h].map((c) => c + c).join('')
  const n = (i) => parseInt(h.slice(i, i + 2), 16) / 255
  return [n(0), n(2), n(4), (h.length === 8 ? n(6) : 1) * alpha]
}

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t)
const clamp01 = (t) => (t < 0 ? 0 : t > 1 ? 1 : t)

/** A paint that blends from c0 at (x0, y0) to c1 at (x1, y1). */
export function linear(x0, y0, x1, y1, c0, c1) {
  const a = rgba(c0)
  const b = rgba(c1)
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => mix(a, b, clamp01(((x - x0) * dx + (y - y0) * dy) / len2))
}

/** A paint that blends from c0 at the centre to c1 at radius r. */
export function radial(cx, cy, r, c0, c1) {
  const a = rgba(c0)
  const b = rgba(c1)
  return (x, y) => mix(a, b, clamp01(Math.hypot(x - cx, y - cy) / r))
}

// ---------- shapes: { box: [x0, y0, x1, y1], hit(x, y) } ----------

const FULL = [0, 0, 100, 1000]

export const circle = (cx, cy, r) => ({
  box: [cx - r, cy - r, cx + r, cy + r],
  hit: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
})

export const ellipse = (cx, cy, rx, ry, angle = 0) => {
  const c = Math.cos(-angle)
  const s = Math.sin(-angle)
  const m = Math.max(rx, ry)
  return {
    box: [cx - m, cy - m, cx + m, cy + m],
    hit: (x, y) => {
      const u = (x - cx) * c - (y - cy) * s
      const v = (x - cx) * s + (y - cy) * c
      return (u * u) / (rx * rx) + (v * v) / (ry * ry) <= 1
    },
  }
}

export const ring = (cx, cy, r, width) => ({
  box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
  hit: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2,
})

export const rect = (x, y, w, h, radius = 0) => {
  const r = Math.min(radius, w / 2, h / 2)
  return {
    box: [x, y, x + w, y + h],
    hit: (px, py) => {
      if (px < x || py < y || px > x + w || py > y + h) return false
      const qx = Math.max(x + r - px, 0, px - (x + w - r))
      const qy = Math.max(y + r - py, 0, py - (y + h - r))
      return qx * qx + qy * qy <= r * r
    },
  }
}

export const polygon = (points) => {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    hit: (x, y) => {
      let inside = false
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]
        const [xj, yj] = points[j]
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
  }
}

function segmentDistance2(x, y, x1, y1, x2, y2) {
  const dx = x2 - x1
  const dy = y2 - y1
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : clamp01(((x - x1) * dx + (y - y1) * dy) / len2)
  return (x - x1 - t * dx) ** 2 + (y - y1 - t * dy) ** 2
}

/** A stroked path through the points with round ends and joins. */
export const line = (points, width) => {
  const h = width / 2
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return {
    box: [Math.min(...xs) - h, Math.min(...ys) - h, Math.max(...xs) + h, Math.max(...ys) + h],
    hit: (x, y) => {
      for (let i = 1; i < points.length; i++) {
        const [x1, y1] = points[i - 1]
        const [x2, y2] = points[i]
        if (segmentDistance2(x, y, x1, y1, x2, y2) <= h * h) return true
      }
      return points.length === 1 && (x - points[0][0]) ** 2 + (y - points[0][1]) ** 2 <= h * h
    },
  }
}

/** Points on a circular arc; angles in degrees, 0 = right, 90 = down (screen axes). */
export function arcPoints(cx, cy, r, from, to, steps = 24, ry = r) {
  const pts = []
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    pts.push([cx + r * Math.cos(a), cy + ry * Math.sin(a)])
  }
  return pts
}

export const arc = (cx, cy, r, from, to, width, ry = r) => line(arcPoints(cx, cy, r, from, to, 24, ry), width)

/** Points of a quadratic curve from p0 over control c to p1. */
export function curvePoints(p0, c, p1, steps = 20) {
  const pts = []
  for (let i = 0; i <= steps; i++) {
    const t = i / steps
    const u = 1 - t
    pts.push([u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]])
  }
  return pts
}

export const curve = (p0, c, p1, width) => line(curvePoints(p0, c, p1), width)

/** A heart of width about 2 * size centred near (cx, cy). */
export const heart = (cx, cy, size) => ({
  box: [cx - size * 1.3, cy - size * 1.3, cx + size * 1.3, cy + size * 1.3],
  hit: (x, y) => {
    const u = (x - cx) / size
    const v = -(y - cy) / size + 0.15
    const q = u * u + v * v - 1
    return q * q * q - u * u * v * v * v <= 0
  },
})

export function starPoints(cx, cy, outer, inner, spikes = 5, rotation = -90) {
  const pts = []
  for (let i = 0; i < spikes * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = ((rotation + (i * 180) / spikes) * Math.PI) / 180
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

export const star = (cx, cy, outer, inner, spikes) => polygon(starPoints(cx, cy, outer, inner, spikes))

/** A water drop hanging from its tip at (cx, top). */
export const drop = (cx, top, r) =>
  union(
    circle(cx, top + r * 2, r),
    polygon([
      [cx, top],
      [cx - r * 0.92, top + r * 1.62],
      [cx + r * 0.92, top + r * 1.62],
    ]),
  )

export const union = (...shapes) => ({
  box: [
    Math.min(...shapes.map((s) => s.box[0])),
    Math.min(...shapes.map((s) => s.box[1])),
    Math.max(...shapes.map((s) => s.box[2])),
    Math.max(...shapes.map((s) => s.box[3])),
  ],
  hit: (x, y) => shapes.some((s) => s.hit(x, y)),
})

export const minus = (a, b) => ({ box: a.box, hit: (x, y) => a.hit(x, y) && !b.hit(x, y) })
export const within = (a, b) => ({ box: a.box, hit: (x, y) => a.hit(x, y) && b.hit(x, y) })

/** The shape turned by `degrees` about (cx, cy). */
export const rotate = (shape, cx, cy, degrees) => {
  const a = (-degrees * Math.PI) / 180
  const c = Math.cos(a)
  const s = Math.sin(a)
  return {
    box: FULL,
    hit: (x, y) => shape.hit(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c),
  }
}

// ---------- canvas ----------

export class Canvas {
  constructor(width, height = width, supersample = SUPERSAMPLE) {
    this.supersample = supersample
    this.width = width
    this.height = height
    this.scale = width / 100
    this.pixels = new Float32Array(width * height * 4)
  }

  /** Fills `shape` with a colour ("#hex"), an [r, g, b, a] array or a paint function. */
  fill(shape, paint, alpha = 1) {
    const paintAt =
      typeof paint === 'function'
        ? paint
        : (() => {
            const c = Array.isArray(paint) ? paint : rgba(paint)
            return () => c
          })()
    const s = this.scale
    const x0 = Math.max(0, Math.floor(shape.box[0] * s))
    const y0 = Math.max(0, Math.floor(shape.box[1] * s))
    const x1 = Math.min(this.width, Math.ceil(shape.box[2] * s))
    const y1 = Math.min(this.height, Math.ceil(shape.box[3] * s))
    const n = this.supersample
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0
        for (let j = 0; j < n; j++) {
          for (let i = 0; i < n; i++) {
            if (shape.hit((px + (i + 0.5) / n) / s, (py + (j + 0.5) / n) / s)) hits++
          }
        }
        if (hits === 0) continue
        const [r, g, b, a] = paintAt((px + 0.5) / s, (py + 0.5) / s)
        this.blend(px, py, r, g, b, a * alpha * (hits / (n * n)))
      }
    }
    return this
  }

  blend(px, py, r, g, b, a) {
    const k = (py * this.width + px) * 4
    const p = this.pixels
    const da = p[k + 3]
    const oa = a + da * (1 - a)
    if (oa <= 0) return
    p[k] = (r * a + p[k] * da * (1 - a)) / oa
    p[k + 1] = (g * a + p[k + 1] * da * (1 - a)) / oa
    p[k + 2] = (b * a + p[k + 2] * da * (1 - a)) / oa
    p[k + 3] = oa
  }

  toPng() {
    const bytes = Buffer.alloc(this.width * this.height * 4)
    for (let k = 0; k < bytes.length; k++) {
      // Fully transparent pixels get zero colour so that they compress well.
      const alpha = this.pixels[k - (k % 4) + 3]
      bytes[k] = alpha < 1 / 512 ? 0 : Math.round(clamp01(this.pixels[k]) * 255)
    }
    return encodePng(this.width, this.height, bytes)
  }

  /** The picture without its alpha channel, for a background that covers every pixel. */
  toOpaquePng() {
    const bytes = Buffer.alloc(this.width * this.height * 3)
    for (let p = 0; p < this.width * this.height; p++) {
      for (let i = 0; i < 3; i++) bytes[p * 3 + i] = Math.round(clamp01(this.pixels[p * 4 + i]) * 255)
    }
    return encodeOpaquePng(this.width, this.height, bytes)
  }
}
