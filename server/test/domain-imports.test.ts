// The folders of src/ depend on each other one way only: a folder that imports another is
// never imported back by it, directly or round a longer loop. Type-only imports count too,
// since they tie one domain's shape to the other's just the same.
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(import.meta.dirname, '../src')

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return entry.name.endsWith('.ts') ? [full] : []
  })
}

/** The top folder of src/ a file lies in; undefined for the wiring files at the top (app.ts, main.ts). */
function folderOf(file: string): string | undefined {
  const parts = path.relative(SRC, file).split(path.sep)
  return parts.length > 1 ? parts[0] : undefined
}

/** Folder-to-folder edges, each with the files that make it. */
function folderGraph(files: string[]): Map<string, Map<string, string[]>> {
  const graph = new Map<string, Map<string, string[]>>()
  for (const file of files) {
    const from = folderOf(file)
    if (!from) continue
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true)
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) continue
      const to = folderOf(path.resolve(path.dirname(file), fileName))
      if (!to || to === from) continue
      const edges = graph.get(from) ?? new Map<string, string[]>()
      graph.set(from, edges)
      edges.set(to, [...(edges.get(to) ?? []), path.relative(SRC, file)])
    }
  }
  return graph
}

/** Every loop of folders, as "a -> b -> a", found from each folder in turn. */
function loops(graph: Map<string, Map<string, string[]>>): string[] {
  const found = new Set<string>()
  const walk = (start: string, at: string, trail: string[]) => {
    for (const next of graph.get(at)?.keys() ?? []) {
      if (next === start) {
        // name each loop once, from its alphabetically first folder
        const ring = [...trail]
        const first = ring.indexOf([...ring].sort()[0]!)
        const rotated = [...ring.slice(first), ...ring.slice(0, first)]
        found.add([...rotated, rotated[0]].join(' -> '))
      } else if (!trail.includes(next)) walk(start, next, [...trail, next])
    }
  }
  for (const folder of graph.keys()) walk(folder, folder, [folder])
  return [...found].sort()
}

describe('imports between the folders of src/', () => {
  it('finds a loop, and only where there is one', () => {
    const graph = new Map([
      ['a', new Map([['b', ['a/x.ts']]])],
      ['b', new Map([['c', ['b/y.ts']]])],
      ['c', new Map([['a', ['c/z.ts']]])],
      ['d', new Map([['a', ['d/w.ts']]])],
    ])
    expect(loops(graph)).toEqual(['a -> b -> c -> a'])
    graph.get('c')!.delete('a')
    expect(loops(graph)).toEqual([])
  })

  it('go one way only', () => {
    const graph = folderGraph(sourceFiles(SRC))
    const found = loops(graph)
    const detail = found.map((loop) => {
      const folders = loop.split(' -> ')
      const hops = folders.slice(1).map((to, i) => `  ${folders[i]} -> ${to}: ${graph.get(folders[i]!)!.get(to)!.join(', ')}`)
      return [loop, ...hops].join('\n')
    })
    expect(detail).toEqual([])
  })

  it('keep shared helpers out of the domains: common/ imports no domain', () => {
    const graph = folderGraph(sourceFiles(SRC))
    expect([...(graph.get('common')?.keys() ?? [])].filter((to) => to !== 'http' && to !== 'db')).toEqual([])
  })
})
