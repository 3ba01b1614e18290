// The report reasons both report flows share, shown in the stored language.
import type { Services } from '../services'
import { callQuietly } from './roomList'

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

export async function loadReportReasons(services: Pick<Services, 'api' | 'i18n'>): Promise<ReportReason[]> {
  const reply = await callQuietly(services.api, 'getListReport')
  if (!Array.isArray(reply?.result)) return []
  return (reply.result as ReasonRecord[]).map((record) => ({
    id: String(record.id ?? ''),
    text: services.i18n.pick(record, { en: 'reportEnconnect', zh_CN: 'reportZhconnect', trad_CN: 'reportThrdconnect' }),
  }))
}
