// The console's frame: who is signed in, the sign-in form, signing out. The session lives in
// an HttpOnly cookie the page cannot read; the page learns it by asking (consoleSession).
import { computed, reactive } from 'vue'
import type { ConsoleResult } from '@quorvel/protocol'
import type { ConsoleServices } from '../services'
import { messageOf } from './common'

type Operator = ConsoleResult<'consoleSession'>['operator']

export function createShell(services: ConsoleServices) {
  const { api } = services
  const state = reactive({
    /** the first session check has answered */
    checked: false,
    operator: null as Operator | null,
    name: '',
    password: '',
    error: '',
    busy: false,
  })
  services.onSignedOut(() => {
    state.operator = null
  })

  function accept(session: { operator: Operator; csrfToken: string }) {
    api.useCsrfToken(session.csrfToken)
    state.operator = session.operator
    state.error = ''
  }

  return {
    state,
    isAdministrator: computed(() => state.operator?.role === 'administrator'),
    async start() {
      try {
        accept(await api.call('consoleSession', {}))
      } catch {
        state.operator = null
      } finally {
        state.checked = true
      }
    },
    async signIn() {
      if (state.busy || !state.name || !state.password) return
      state.busy = true
      try {
        accept(await api.call('consoleSignIn', { name: state.name.trim(), password: state.password }))
      } catch (error) {
        state.error = messageOf(error)
      } finally {
        // the password never stays in the page's memory longer than the attempt
        state.password = ''
        state.busy = false
      }
    },
    async signOut() {
      await api.call('consoleSignOut', {}).catch(() => undefined)
      api.useCsrfToken('')
      state.operator = null
    },
  }
}

export type Shell = ReturnType<typeof createShell>
