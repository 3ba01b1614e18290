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

/**
 * Runs the project and its baseline once each per repetition, alternating which goes first, so
 * a machine that warms up or slows down over the run weighs on both alike. The project goes first
 * in the first repetition (the API baseline replays the project's answers).
 */
export async function alternate(reps, runProject, runBare) {
  for (let rep = 0; rep < reps; rep += 1) {
    const order = rep % 2 === 0 ? [runProject, runBare] : [runBare, runProject]
    for (const run of order) await run()
  }
}
