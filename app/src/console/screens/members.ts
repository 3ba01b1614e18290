// Finding a member and what the console knows of them; freezing and unfreezing with a reason.
import { reactive } from 'vue'
import type { ConsoleResult } from '@quorvel/protocol'
import type { ConsoleServices } from '../services'
import { messageOf, runNotedAction } from './common'

type MemberRef = ConsoleResult<'consoleMembers'>[number]
type MemberDetail = ConsoleResult<'consoleMember'>

export function createMembersScreen(services: ConsoleServices) {
  const { api, router } = services
  const state = reactive({ keyword: '', found: [] as MemberRef[], searched: false, error: '' })
  return {
    state,
    async search() {
      const keyword = state.keyword.trim()
      // A blank keyword sends no request and leaves the last result in place.
      if (!keyword) return
      try {
        state.found = await api.call('consoleMembers', { keyword })
        // Set only after an answer, so a view can tell "nothing found" from "not searched yet", as
        // `found` is an empty list in both cases.
        state.searched = true
        state.error = ''
      } catch (error) {
        state.error = messageOf(error)
      }
    },
    open: (member: MemberRef) => router.go({ screen: 'member', id: member.id }),
  }
}

export function createMemberDetailScreen(services: ConsoleServices, id: string) {
  const { api, router, texts } = services
  // Besides its own data, this holds the four fields of `NotedActionState`, because
  // `runNotedAction` reads and writes them on this very object.
  const state = reactive({
    detail: null as MemberDetail | null,
    /** what operators did to this member, newest first */
    history: [] as ConsoleResult<'consoleAudit'>['items'],
    note: '',
    busy: false,
    error: '',
    done: '',
  })

  async function load() {
    try {
      // Both requests run at once, and one failure rejects the pair, so the detail and the history
      // are replaced together or not at all. For id 42 the audit is asked for target "member:42".
      const [detail, history] = await Promise.all([api.call('consoleMember', { id }), api.call('consoleAudit', { target: `member:${id}` })])
      state.detail = detail
      state.history = history.items
      state.error = ''
    } catch (error) {
      state.error = messageOf(error)
    }
  }

  // Nothing is switched locally: the new state shows up when `load` reads the member again after
  // the call.
  function setFrozen(frozen: boolean) {
    return runNotedAction(state, texts, (note) => api.call(frozen ? 'consoleFreeze' : 'consoleUnfreeze', { id, note }), load)
  }

  return {
    state,
    load,
    freeze: () => setFrozen(true),
    unfreeze: () => setFrozen(false),
    back: () => router.go({ screen: 'members' }),
    openReport: (report: { kind: 'user' | 'room'; id: string }) => router.go({ screen: 'report', kind: report.kind, id: report.id }),
  }
}
