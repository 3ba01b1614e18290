import type { CompiledQuery } from 'kysely'
import { isPostgres, type DB } from './database.js'
import { noteWrite } from './changes.js'

type Argument = unknown
type Slot = { at: number; arg: number; element: number }
interface Compiled {
  query: CompiledQuery
  slots: Slot[]
  writes: boolean
}

const MARKER = '«template argument»:'
const markerOf = (arg: number, element: number) => `${MARKER}${arg}:${element}`

/**
 * A query built and compiled once per shape, then run with other values. Building and
 * compiling a query with Kysely costs more than SQLite takes to run a short one; on the
 * busiest paths the text and the positions of its values are kept instead.
 *
 * `build` receives stand-ins for the arguments and must use each only as a value of the query
 * (a comparison, a set value, an element of an `in` list), never compute with it. An array
 * argument stands for a list of values; each length gets a compiled form of its own.
 */
export function queryTemplate<Args extends Argument[]>(
  build: (db: DB, ...args: Args) => { compile(): CompiledQuery },
): (db: DB, ...args: Args) => CompiledQuery {
  // compiled forms by dialect, then by the lengths of the list arguments
  const shapes = { pg: new Map<string, Compiled>(), sqlite: new Map<string, Compiled>() }
  return (db, ...args) => {
    const forDialect = isPostgres(db) ? shapes.pg : shapes.sqlite
    let key = ''
    for (const arg of args) if (Array.isArray(arg)) key += `${arg.length},`
    let compiled = forDialect.get(key)
    if (!compiled) {
      compiled = compile(db, build, args)
      if (forDialect.size >= 64) forDialect.clear()
      forDialect.set(key, compiled)
    }
    const parameters = compiled.query.parameters.slice()
    for (const { at, arg, element } of compiled.slots) {
      parameters[at] = element < 0 ? args[arg] : (args[arg] as unknown[])[element]
    }
    // counted as the watcher counts a write before it runs; it counts it again when it answers
    if (compiled.writes) noteWrite()
    return { ...compiled.query, parameters }
  }
}

const computedArgument = (query: CompiledQuery) =>
  new Error(`a template argument was computed with instead of passed as a value: ${query.sql}`)

function compile<Args extends Argument[]>(db: DB, build: (db: DB, ...args: Args) => { compile(): CompiledQuery }, args: Args): Compiled {
  const markers = args.map((arg, i) => (Array.isArray(arg) ? arg.map((_, j) => markerOf(i, j)) : markerOf(i, -1))) as Args
  const query = build(db, ...markers).compile()
  const slots: Slot[] = []
  query.parameters.forEach((parameter, at) => {
    // arithmetic on a stand-in gives NaN, text operations a changed stand-in
    if (typeof parameter === 'number' && Number.isNaN(parameter)) throw computedArgument(query)
    if (typeof parameter !== 'string' || !parameter.includes(MARKER)) return
    const match = /^«template argument»:(\d+):(-?\d+)$/.exec(parameter)
    if (!match) throw computedArgument(query)
    slots.push({ at, arg: Number(match[1]), element: Number(match[2]) })
  })
  const used = new Set(slots.map((slot) => `${slot.arg}:${slot.element}`))
  markers.forEach((marker, i) => {
    for (const one of Array.isArray(marker) ? marker : [marker]) {
      if (!used.has((one as string).slice(MARKER.length)))
        throw new Error(`template argument ${i} is not a value of the query: ${query.sql}`)
    }
  })
  return { query, slots, writes: query.query.kind !== 'SelectQueryNode' }
}
