// The operators, for administrators: roles and locks. Accounts are made, and passwords set,
// only on the command line (npm run operator), so no password ever passes through a page.
import { reactive } from 'vue'
import type { ConsoleResult } from '@quorvel/protocol'
import type { ConsoleServices } from '../services'
import { messageOf, runNotedAction } from './common'

type OperatorRow = ConsoleResult<'consoleOperators'>[number]
export type Role = OperatorRow['role']

export function createOperatorsScreen(services: ConsoleServices) {
  const { api, texts } = services
  // `roles` holds the role picked for each operator by name, apart from the rows, so a choice not
  // yet saved does not change the listed row.
  const state = reactive({ operators: [] as OperatorRow[], roles: {} as Record<string, Role>, note: '', busy: false, error: '', done: '' })

  async function load() {
    try {
      state.operators = await api.call('consoleOperators', {})
      // Each successful load sets the choices back to the stored roles, unsaved ones included.
      state.roles = Object.fromEntries(state.operators.map((operator) => [operator.name, operator.role]))
      state.error = ''
    } catch (error) {
      state.error = messageOf(error)
    }
  }

  function run(change: (note: string) => Promise<unknown>) {
    return runNotedAction(state, texts, change, load)
  }

  return {
    state,
    load,
    // A lock that has run out counts as none: with `lockedUntil` at 12:00, the answer is true at
    // 11:59 and false from 12:00 on.
    isLocked: (operator: OperatorRow, now = Date.now()) => operator.lockedUntil !== null && Date.parse(operator.lockedUntil) > now,
    // The role is sent even when only unlocking: the picked one, or the current one if there is no
    // pick.
    save: (operator: OperatorRow, unlock = false) =>
      run((note) =>
        api.call('consoleUpdateOperator', { name: operator.name, role: state.roles[operator.name] ?? operator.role, unlock, note }),
      ),
    remove: (operator: OperatorRow) => run((note) => api.call('consoleRemoveOperator', { name: operator.name, note })),
  }
}
