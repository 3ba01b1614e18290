const pad = (n: number) => String(n).padStart(2, '0')

/** The server's own calendar day, YYYY-MM-DD in local time: the unit of the day boards. */
export function localDay(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the app shows as it comes. */
export function localDateTime(iso: string): string {
  const d = new Date(iso)
  return `${localDay(d.getTime())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export const iso = (now: number) => new Date(now).toISOString()

export const minutesBefore = (now: number, minutes: number) => iso(now - minutes * 60_000)
