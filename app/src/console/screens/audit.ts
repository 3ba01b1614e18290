// Every operator action, newest first.
import { computed, reactive } from 'vue'
import type { ConsoleResult } from '@quorvel/protocol'
import type { ConsoleServices } from '../services'
import { messageOf } from './common'

type AuditEntry = ConsoleResult<'consoleAudit'>['items'][number]

export function createAuditScreen(services: ConsoleServices) {
  const { api } = services
  const state = reactive({ items: [] as AuditEntry[], total: 0, page: 1, operator: '', target: '', error: '' })
  async function load(page = 1) {
    try {
      const answer = await api.call('consoleAudit', {
        page: String(page),
        operator: state.operator.trim() || undefined,
        target: state.target.trim() || undefined,
      })
      // Page 1 replaces the list, so a new search starts afresh; later pages are appended, so 20
      // rows shown and 20 more from page 2 make 40.
      state.items = page === 1 ? answer.items : [...state.items, ...answer.items]
      state.total = answer.total
      // The page number moves only once an answer has arrived, so after a failure `more` asks for
      // the same page again.
      state.page = page
      state.error = ''
    } catch (error) {
      state.error = messageOf(error)
    }
  }
  return { state, load, more: () => load(state.page + 1), hasMore: computed(() => state.items.length < state.total) }
}
