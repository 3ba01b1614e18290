// The report reasons both report flows share, shown in the stored language.
import type { Services } from '../services'

export interface ReportReason {
  id: string
  text: string
}

interface ReasonRecord {
  id?: unknown
  reportEnconnect?: unknown
  reportZhconnect?: unknown
  reportThrdconnect?: unknown
  [field: string]: unknown
}

export const REPORT_TEXT_LIMIT = 140
export const REPORT_PICTURE_LIMIT = 9
export const PICTURES_PER_PICK = 3

/** The reasons in the stored language; undefined when they did not load (the screen offers to ask again). */
export async function loadReportReasons(services: Pick<Services, 'api' | 'i18n'>): Promise<ReportReason[] | undefined> {
  const reasons: unknown = await services.api.request('getListReport')
  if (reasons === undefined) return undefined
  if (!Array.isArray(reasons)) return []
  return (reasons as ReasonRecord[]).map((record) => ({
    id: String(record.id ?? ''),
    text: services.i18n.pick(record, { en: 'reportEnconnect', zh_CN: 'reportZhconnect', trad_CN: 'reportThrdconnect' }),
  }))
}
