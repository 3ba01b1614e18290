// npm run bench [-- NAME... ] [--quick] [--reps N] [--no-build]
// Each benchmark starts the project as `npm start` runs it and a bare baseline, alternates them
// over the repetitions, and prints the medians and their ratio on one line.
import { buildProject } from './lib/processes.js'
import { saveResults } from './lib/report.js'
import { runApi } from './benchmarks/api.js'
import { runGifts } from './benchmarks/gifts.js'
import { runFanout } from './benchmarks/fanout.js'
import { runStartup } from './benchmarks/startup.js'
import { runMemory } from './benchmarks/memory.js'
import { runOffline } from './benchmarks/offline.js'

const BENCHMARKS = { api: runApi, gifts: runGifts, fanout: runFanout, startup: runStartup, offline: runOffline, memory: runMemory }

const args = process.argv.slice(2)
const quick = args.includes('--quick')
const repsIndex = args.indexOf('--reps')
const reps = repsIndex >= 0 ? Number(args[repsIndex + 1]) : quick ? 1 : 3
const VALUED = ['--reps', '--processes', '--sockets']
const names = args.filter((arg, i) => !arg.startsWith('--') && !VALUED.includes(args[i - 1]))
const unknown = names.filter((name) => !BENCHMARKS[name])
if (unknown.length || !(reps >= 1)) {
  console.error(
    `usage: npm run bench -- [${Object.keys(BENCHMARKS).join('|')}]... [--quick] [--reps N] [--no-build] [--processes 1,2,4] [--sockets 3000,10000]`,
  )
  process.exit(2)
}
const selected = names.length ? names : Object.keys(BENCHMARKS)

if (!args.includes('--no-build')) buildProject()
console.log(`${quick ? 'quick, ' : ''}${reps} repetition${reps > 1 ? 's' : ''}: ${selected.join(', ')}\n`)
const started = new Date()
for (const name of selected) {
  console.log(`— ${name}`)
  await BENCHMARKS[name]({ reps, quick, args })
}
saveResults({ at: started.toISOString(), quick })
