// A counter that moves with every write through this process's database layer, so answers
// computed from the database can be kept until the data under them may have changed.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

let generation = 0

/** Changes whenever anything may have been written since it was last read. */
export function dataGeneration(): number {
  return generation
}

export function noteWrite(): void {
  generation += 1
}

/**
 * Counts every statement that is not a plain select as a write, before it runs and again once
 * it has answered, so an answer read while a write was under way is never kept as current.
 * Raw statements count as writes: nothing is assumed about them.
 */
export function createWriteWatcher(): KyselyPlugin {
  const writes = new WeakSet<object>()
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      if (node.kind !== 'SelectQueryNode') {
        writes.add(queryId)
        noteWrite()
      }
      return node
    },
    async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (writes.has(queryId)) noteWrite()
      return result
    },
  }
}
