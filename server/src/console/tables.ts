import type { Generated } from 'kysely'

export type OperatorRole = 'moderator' | 'administrator'

/** The people who run the service. Times are ISO-8601 UTC texts, as everywhere else. */
export interface OperatorsTable {
  id: string
  name: string
  /** an Argon2id hash in its standard text form, salt and parameters included */
  password_hash: string
  role: OperatorRole
  /** wrong passwords since the last good one */
  failed_attempts: Generated<number>
  /** set once the wrong passwords reach the limit; sign-in is refused until then */
  locked_until: string | null
  created_at: string
}

/** A console sign-in. Only the hash of its cookie's token is kept. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: string
  /** every write of this session must carry it; it never leaves except to the session's own page */
  csrf_token: string
  created_at: string
  expires_at: string
}

/** One row per operator action; the operator's name is copied so the record outlives the account. */
export interface OperatorAuditTable {
  id: string
  operator_id: string
  operator_name: string
  action: string
  /** what was acted on: `member:<id>`, `room:<number>`, `report:<kind>:<id>`, `banner:<id>` and the like */
  target: string
  note: string
  created_at: string
}

/** The decision on a report; a report without a row is still open. */
export interface ReportReviewsTable {
  report_kind: 'user' | 'room'
  report_id: string
  state: 'dismissed' | 'warned' | 'frozen' | 'closed'
  note: string
  operator_name: string
  decided_at: string
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
  report_reviews: ReportReviewsTable
}
