// The report queue, newest first, and one report with what surrounds it: its pictures, the
// room's messages from the minutes around it, who sat there, and the four decisions. Every
// decision carries a note, which the audit keeps.
import { computed, reactive } from 'vue'
import type { ConsoleParams, ConsoleResult } from '@quorvel/protocol'
import type { ConsoleServices } from '../services'
import { messageOf } from './common'

type ReportPage = ConsoleResult<'consoleReports'>
type ReportItem = ReportPage['items'][number]
type ReportDetail = ConsoleResult<'consoleReport'>
export type ReportStateFilter = NonNullable<ConsoleParams<'consoleReports'>['state']> | ''
export type ReportKindFilter = NonNullable<ConsoleParams<'consoleReports'>['kind']> | ''
export type ReportAction = ConsoleParams<'consoleReportAction'>['action']

export function createReportsScreen(services: ConsoleServices) {
  const { api, router } = services
  const state = reactive({
    stateFilter: 'open' as ReportStateFilter,
    kindFilter: '' as ReportKindFilter,
    items: [] as ReportItem[],
    total: 0,
    page: 1,
    loading: false,
    error: '',
  })
  // Number of the latest request. It is a plain variable because no view draws it.
  let asked = 0

  async function load(page = 1) {
    // Each call takes its own number before it waits. If call 1 is still out when a filter starts
    // call 2, the answer to call 1 finds 1 against 2 and changes nothing.
    const ask = ++asked
    state.loading = true
    try {
      const answer = await api.call('consoleReports', {
        state: state.stateFilter || undefined,
        kind: state.kindFilter || undefined,
        page: String(page),
      })
      // a later filter's answer wins over an earlier one still on its way
      if (ask !== asked) return
      // Only the first page replaces the list, which is why a changed filter has to load page 1.
      state.items = page === 1 ? answer.items : [...state.items, ...answer.items]
      state.total = answer.total
      state.page = page
      state.error = ''
    } catch (error) {
      // The failure of an overtaken request is dropped too, or it would put an error over the
      // newer list.
      if (ask === asked) state.error = messageOf(error)
    } finally {
      // The early return above still passes through here. Without the check an overtaken answer
      // would end the loading sign while the newer request is running.
      if (ask === asked) state.loading = false
    }
  }

  return {
    state,
    hasMore: computed(() => state.items.length < state.total),
    load,
    more: () => load(state.page + 1),
    // Only a filter left out keeps its value. The test is against undefined, so a falsy choice
    // still counts as a choice.
    filter(next: { state?: ReportStateFilter; kind?: ReportKindFilter }) {
      if (next.state !== undefined) state.stateFilter = next.state
      if (next.kind !== undefined) state.kindFilter = next.kind
      return load(1)
    },
    open(item: ReportItem) {
      router.go({ screen: 'report', kind: item.kind, id: item.id })
    },
  }
}

export function createReportDetailScreen(services: ConsoleServices, kind: 'user' | 'room', id: string) {
  const { api, router, texts } = services
  const state = reactive({
    detail: null as ReportDetail | null,
    note: '',
    /** whom a warning or freeze is for */
    userId: '',
    busy: false,
    error: '',
    done: '',
  })

  async function load() {
    try {
      state.detail = await api.call('consoleReport', { kind, id })
      // Every load picks the reported member again, including the one after a decision. A report
      // without a member leaves the choice open, and `act` then refuses to warn or freeze until
      // someone is picked.
      state.userId = state.detail.report.member?.id ?? ''
      state.error = ''
    } catch (error) {
      state.error = messageOf(error)
    }
  }

  /** The members a warning or freeze may be for: the reported member, the seated and the senders. */
  const candidates = computed(() => {
    const detail = state.detail
    if (!detail) return []
    // Keyed by id, so a member who was reported, seated and writing is listed once, at the place
    // of first insertion.
    const byId = new Map<string, string>()
    if (detail.report.member) byId.set(detail.report.member.id, detail.report.member.nickname)
    // A seated member's nickname replaces the one from the report, while a sender's name is used
    // only for an id not yet known. Reported 7 "Ann", seated 7 "Anna" and a message by 7 "An" give
    // one entry, "Anna".
    for (const member of detail.seated) byId.set(member.id, member.nickname)
    for (const message of detail.messages) if (!byId.has(message.senderId)) byId.set(message.senderId, message.senderName)
    return [...byId].map(([memberId, nickname]) => ({ id: memberId, nickname }))
  })

  return {
    state,
    candidates,
    load,
    back: () => router.go({ screen: 'reports' }),
    openMember: (memberId: string) => router.go({ screen: 'member', id: memberId }),
    // Follows the steps of `runNotedAction` with one more check, the chosen member. The note is
    // checked first, so when both are absent the message is about the note.
    async act(action: ReportAction) {
      if (state.busy) return
      const note = state.note.trim()
      if (!note) {
        state.error = texts.t('noteRequired')
        return
      }
      const forMember = action === 'warn' || action === 'freeze'
      if (forMember && !state.userId) {
        state.error = texts.t('chooseMember')
        return
      }
      state.busy = true
      try {
        // The chosen member goes along only with a warning or freeze; for other decisions the
        // choice stays out of the request.
        await api.call('consoleReportAction', { kind, id, action, note, ...(forMember ? { userId: state.userId } : {}) })
        state.note = ''
        // Cleared before the reload, because `load` reports its own failure in the same field and
        // that message has to remain.
        state.error = ''
        state.done = texts.t('done')
        await load()
      } catch (error) {
        state.error = messageOf(error)
      } finally {
        state.busy = false
      }
    },
  }
}
