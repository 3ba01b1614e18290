import fs from 'node:fs'
import path from 'node:path'
import { median } from './stats.js'

const resultsFile = path.resolve(import.meta.dirname, '../../results/latest.json')
const rows = []

function format(value, unit) {
  if (!Number.isFinite(value)) return String(value)
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`
}

/**
 * Prints one line: the medians of the project's and the bare baseline's repetitions and their
 * ratio. `better` says which way is good, so the ratio always reads "project as a share of bare"
 * for throughput and "project as a multiple of bare" for costs.
 */
export function reportPair(name, unit, projectRuns, bareRuns, better = 'higher', baseline = 'bare') {
  const project = median(projectRuns)
  const bare = median(bareRuns)
  const ratio = project / bare
  rows.push({ name, unit, project, bare, ratio, better, baseline, projectRuns, bareRuns })
  const mark = better === 'higher' ? '(higher is better)' : '(lower is better)'
  console.log(
    `${name.padEnd(34)} project ${format(project, unit).padStart(12)}  ${baseline} ${format(bare, unit).padStart(12)}  ratio ${format(ratio)} ${mark}  runs ${projectRuns.map((v) => format(v)).join('/')} vs ${bareRuns.map((v) => format(v)).join('/')}`,
  )
}

/** A figure with no bare counterpart (delivery ratio, duplicates). */
export function reportValue(name, unit, runs) {
  const value = median(runs)
  rows.push({ name, unit, value, runs })
  console.log(`${name.padEnd(34)} ${format(value, unit)}  runs ${runs.map((v) => format(v)).join('/')}`)
}

export function saveResults(meta) {
  fs.mkdirSync(path.dirname(resultsFile), { recursive: true })
  let previous = {}
  try {
    previous = JSON.parse(fs.readFileSync(resultsFile, 'utf8'))
  } catch {
    // first run
  }
  const merged = { ...previous.rows }
  for (const row of rows) merged[row.name] = { ...row, at: meta.at, quick: meta.quick }
  fs.writeFileSync(resultsFile, JSON.stringify({ updated: meta.at, rows: merged }, null, 2) + '\n')
  console.log(`\nfigures written to ${path.relative(process.cwd(), resultsFile)}`)
}
