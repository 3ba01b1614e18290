import { ConsoleError } from '../client'
import type { ConsoleTexts } from '../texts'

export function messageOf(error: unknown): string {
  if (error instanceof ConsoleError) return error.message
  return error instanceof Error ? error.message : String(error)
}

/** "2026-12-31 16:04" in the browser's time zone. */
export function shortTime(iso: string): string {
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return iso
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** What a screen with one note field and one action at a time keeps about its actions. */
export interface NotedActionState {
  note: string
  busy: boolean
  error: string
  done: string
}

/**
 * Runs an operator's action, which always carries the note the audit keeps: one at a time,
 * refused without a note, then the screen reads its data again so it shows what the action did.
 */
export async function runNotedAction(
  state: NotedActionState,
  texts: ConsoleTexts,
  action: (note: string) => Promise<unknown>,
  reload: () => Promise<void>,
  done: string = texts.t('done'),
): Promise<void> {
  if (state.busy) return
  const note = state.note.trim()
  if (!note) {
    state.error = texts.t('noteRequired')
    return
  }
  state.busy = true
  try {
    await action(note)
    state.note = ''
    state.error = ''
    state.done = done
    await reload()
  } catch (error) {
    state.error = messageOf(error)
  } finally {
    state.busy = false
  }
}
