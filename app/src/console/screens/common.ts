import { ConsoleError } from '../client'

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
