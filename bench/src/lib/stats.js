/**
 * Summarises lists of measurements; median drops values that aren't finite and averages the two
 * middle ones of an even count, so 1, 2, 4, 9 gives 3.
 */
export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b)
  if (!sorted.length) return NaN
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Nearest-rank percentile of an unsorted list. */
export function percentile(values, p) {
  if (!values.length) return NaN
  const sorted = Float64Array.from(values).sort()
  // For p 50 of four values, ceil(2) - 1 picks index 1; the clamp keeps p 0 at index 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[rank]
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
