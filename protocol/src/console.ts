// The operators' console: its own endpoints beside the app's, under /console/api. They answer
// the same envelope and are validated the same way, but are reached only with an operator's
// session cookie (and, for writes, the session's CSRF token); an app token opens none of them.
import type { Static, TSchema } from '@sinclair/typebox'
import * as Type from './type.js'
import { get, NoResult, post, type Endpoint, type ParamsOf, type ResultOf } from './endpoint.js'
import { NoParams, PageNumber } from './common.js'

export const OperatorRole = Type.Union([Type.Literal('moderator'), Type.Literal('administrator')])
export const ReportKind = Type.Union([Type.Literal('user'), Type.Literal('room')])
export const ReportState = Type.Union([
  Type.Literal('open'),
  Type.Literal('dismissed'),
  Type.Literal('warned'),
  Type.Literal('frozen'),
  Type.Literal('closed'),
])
export const ReportAction = Type.Union([Type.Literal('dismiss'), Type.Literal('warn'), Type.Literal('freeze'), Type.Literal('close')])

const Id = Type.String({ pattern: '^[0-9A-Za-z_-]{1,40}$' })
const RoomNumber = Type.String({ pattern: '^[0-9]{1,20}$' })
/** Every action an operator takes carries a note, which the audit keeps. */
const Note = Type.String({ minLength: 1, maxLength: 500 })
const Language = Type.Union([Type.Literal('zh_CN'), Type.Literal('trad_CN'), Type.Literal('en')])
/** A picture address: one of our uploads or a file the app ships. */
const Picture = Type.String({ pattern: '^/(uploads|static)/(?!.*\\.\\.)[0-9A-Za-z_./-]{1,200}$' })
const Money = Type.Integer({ minimum: 0, maximum: 100_000_000 })

export const Operator = Type.Object({ name: Type.String(), role: OperatorRole })
/** The signed-in operator and the token each write must carry in `x-csrf-token`. */
export const ConsoleSession = Type.Object({ operator: Operator, csrfToken: Type.String() })
export const SignInBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
})

export const MemberRef = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  portrait: Type.String(),
  memid: Type.String(),
  /** the member's handle, as the app's room records name them */
  handle: Type.String(),
  status: Type.Number(),
})

export const ReportsQuery = Type.Object({
  state: Type.Optional(ReportState),
  kind: Type.Optional(ReportKind),
  page: PageNumber,
})
export const ReportItem = Type.Object({
  kind: ReportKind,
  id: Type.String(),
  state: ReportState,
  createdAt: Type.String(),
  reporter: MemberRef,
  /** the reported member (member reports) */
  member: Type.Union([MemberRef, Type.Null()]),
  /** the reported room, or the room the reporter sat in (member reports) */
  roomNumber: Type.String(),
  reason: Type.String(),
  text: Type.String(),
  pictures: Type.Array(Type.String()),
})
export const ReportPage = Type.Object({ items: Type.Array(ReportItem), total: Type.Number() })
export const ReportQuery = Type.Object({ kind: ReportKind, id: Id })
export const LoggedMessage = Type.Object({
  seq: Type.Number(),
  senderId: Type.String(),
  senderName: Type.String(),
  kind: Type.String(),
  text: Type.String(),
  sentAt: Type.String(),
})
export const ReportDetail = Type.Object({
  report: ReportItem,
  /** messages of the room from the minutes around the report, as far as the message log still holds them */
  messages: Type.Array(LoggedMessage),
  /** who sat in the room when the report was opened; freeze and warn choose among them and the senders */
  seated: Type.Array(MemberRef),
  decision: Type.Union([Type.Object({ operator: Type.String(), note: Type.String(), decidedAt: Type.String() }), Type.Null()]),
})
export const ReportActionBody = Type.Object({
  kind: ReportKind,
  id: Id,
  action: ReportAction,
  note: Note,
  /** whom to warn or freeze; a member report's own member when left out */
  userId: Type.Optional(Id),
})

export const MembersQuery = Type.Object({ keyword: Type.String({ minLength: 1, maxLength: 64 }) })
export const MemberList = Type.Array(MemberRef)
export const MemberQuery = Type.Object({ id: Id })
export const MemberDetail = Type.Object({
  member: MemberRef,
  phone: Type.String(),
  sex: Type.Number(),
  birthday: Type.String(),
  city: Type.String(),
  introduce: Type.String(),
  createdAt: Type.String(),
  closed: Type.Boolean(),
  coins: Type.Number(),
  membership: Type.Object({ member: Type.Number(), endsAt: Type.String() }),
  /** the room the member sits in now, and the rooms they own */
  seatedIn: Type.Union([Type.String(), Type.Null()]),
  ownedRooms: Type.Array(Type.Object({ roomNumber: Type.String(), name: Type.String() })),
  warnings: Type.Number(),
  reportsMade: Type.Array(ReportItem),
  reportsReceived: Type.Array(ReportItem),
})
export const MemberStatusBody = Type.Object({ id: Id, note: Note })

export const LiveRooms = Type.Array(
  Type.Object({
    roomNumber: Type.String(),
    name: Type.String(),
    type: Type.Number(),
    owner: Type.String(),
    seats: Type.Array(MemberRef),
  }),
)
export const CloseRoomBody = Type.Object({ roomNumber: RoomNumber, note: Note })
export const ClosedRoom = Type.Object({ sentHome: Type.Number() })

export const BannerRow = Type.Object({
  id: Type.String(),
  imgUrl: Type.String(),
  title: Type.String(),
  connect: Type.String(),
  imgAdress: Type.Number(),
  imgLan: Type.String(),
  sort: Type.Number(),
  enabled: Type.Boolean(),
})
export const AgreementRow = Type.Object({ type: Type.Number(), lan: Type.String(), content: Type.String() })
export const GiftRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  picture: Type.String(),
  price: Type.Number(),
  sort: Type.Number(),
})
export const PackageRow = Type.Object({ id: Type.String(), coins: Type.Number(), priceFen: Type.Number(), sort: Type.Number() })
export const PlanRow = Type.Object({
  id: Type.String(),
  months: Type.Number(),
  priceFen: Type.Number(),
  savingPercent: Type.Union([Type.Number(), Type.Null()]),
  monthlyFen: Type.Number(),
  sort: Type.Number(),
})
export const ContentTables = Type.Object({
  banners: Type.Array(BannerRow),
  agreements: Type.Array(AgreementRow),
  gifts: Type.Array(GiftRow),
  packages: Type.Array(PackageRow),
  plans: Type.Array(PlanRow),
})
export const SaveBannerBody = Type.Object({
  /** left out for a new banner */
  id: Type.Optional(Id),
  imgUrl: Picture,
  title: Type.String({ maxLength: 100 }),
  /** the banner's page, an HTML fragment; the app draws it through its sanitizer */
  connect: Type.String({ maxLength: 20000 }),
  imgAdress: Type.Integer({ minimum: 0, maximum: 99 }),
  imgLan: Type.Union([Language, Type.Literal('')]),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  enabled: Type.Boolean(),
  note: Note,
})
export const SavedId = Type.Object({ id: Type.String() })
export const SaveAgreementBody = Type.Object({
  type: Type.Integer({ minimum: 0, maximum: 99 }),
  lan: Language,
  content: Type.String({ maxLength: 50000 }),
  note: Note,
})
export const SaveGiftBody = Type.Object({
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 40 }),
  picture: Picture,
  price: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  note: Note,
})
export const SavePackageBody = Type.Object({
  id: Type.String({ pattern: '^[0-9A-Za-z_.-]{1,64}$' }),
  coins: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  priceFen: Money,
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  note: Note,
})
export const SavePlanBody = Type.Object({
  id: Type.String({ pattern: '^[0-9A-Za-z_.-]{1,64}$' }),
  months: Type.Integer({ minimum: 1, maximum: 120 }),
  priceFen: Money,
  savingPercent: Type.Union([Type.Integer({ minimum: 0, maximum: 100 }), Type.Null()]),
  monthlyFen: Money,
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  note: Note,
})

/** A multipart form with one `file`; the stored picture's address comes back. */
export const UploadForm = Type.Object({})
export const UploadedPicture = Type.Object({ url: Type.String() })

export const OperatorList = Type.Array(
  Type.Object({ name: Type.String(), role: OperatorRole, createdAt: Type.String(), lockedUntil: Type.Union([Type.String(), Type.Null()]) }),
)
const OperatorName = Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' })
/** Administrators change another operator's role or lift a lock; passwords stay on the command line. */
export const UpdateOperatorBody = Type.Object({ name: OperatorName, role: OperatorRole, unlock: Type.Boolean(), note: Note })
export const RemoveOperatorBody = Type.Object({ name: OperatorName, note: Note })

/** `operator` and `target` narrow the list to one operator's actions or to what was done to one thing (`member:<id>`). */
export const AuditQuery = Type.Object({
  page: PageNumber,
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  target: Type.Optional(Type.String({ maxLength: 120 })),
})
export const AuditEntry = Type.Object({
  id: Type.String(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  note: Type.String(),
  createdAt: Type.String(),
})
export const AuditPage = Type.Object({ items: Type.Array(AuditEntry), total: Type.Number() })

/** Who may call a console endpoint: any signed-in operator, or administrators only. */
export type ConsoleAccess = 'public' | 'operator' | 'administrator'
export interface ConsoleEndpoint<P extends TSchema, R extends TSchema, M extends 'GET' | 'POST'> extends Endpoint<P, R, M> {
  readonly access: ConsoleAccess
}

function consoleGet<P extends TSchema, R extends TSchema>(
  access: ConsoleAccess,
  path: string,
  params: P,
  result: R,
): ConsoleEndpoint<P, R, 'GET'> {
  return { ...get(`/console/api${path}`, 0, params, result), access }
}
function consolePost<P extends TSchema, R extends TSchema>(
  access: ConsoleAccess,
  path: string,
  params: P,
  result: R,
): ConsoleEndpoint<P, R, 'POST'> {
  return { ...post(`/console/api${path}`, 0, params, result), access }
}

export const CONSOLE_ENDPOINTS = {
  consoleSignIn: consolePost('public', '/signIn', SignInBody, ConsoleSession),
  consoleSignOut: consolePost('operator', '/signOut', NoParams, NoResult),
  consoleSession: consoleGet('operator', '/session', NoParams, ConsoleSession),
  consoleReports: consoleGet('operator', '/reports', ReportsQuery, ReportPage),
  consoleReport: consoleGet('operator', '/report', ReportQuery, ReportDetail),
  consoleReportAction: consolePost('operator', '/report/action', ReportActionBody, NoResult),
  consoleMembers: consoleGet('operator', '/members', MembersQuery, MemberList),
  consoleMember: consoleGet('operator', '/member', MemberQuery, MemberDetail),
  consoleFreeze: consolePost('operator', '/member/freeze', MemberStatusBody, NoResult),
  consoleUnfreeze: consolePost('operator', '/member/unfreeze', MemberStatusBody, NoResult),
  consoleRooms: consoleGet('operator', '/rooms', NoParams, LiveRooms),
  consoleCloseRoom: consolePost('operator', '/room/close', CloseRoomBody, ClosedRoom),
  consoleContent: consoleGet('administrator', '/content', NoParams, ContentTables),
  consoleSaveBanner: consolePost('administrator', '/content/banner', SaveBannerBody, SavedId),
  consoleSaveAgreement: consolePost('administrator', '/content/agreement', SaveAgreementBody, NoResult),
  consoleSaveGift: consolePost('administrator', '/content/gift', SaveGiftBody, SavedId),
  consoleSavePackage: consolePost('administrator', '/content/package', SavePackageBody, SavedId),
  consoleSavePlan: consolePost('administrator', '/content/plan', SavePlanBody, SavedId),
  consoleUpload: consolePost('administrator', '/upload', UploadForm, UploadedPicture),
  consoleOperators: consoleGet('administrator', '/operators', NoParams, OperatorList),
  consoleUpdateOperator: consolePost('administrator', '/operator', UpdateOperatorBody, NoResult),
  consoleRemoveOperator: consolePost('administrator', '/operator/remove', RemoveOperatorBody, NoResult),
  consoleAudit: consoleGet('operator', '/audit', AuditQuery, AuditPage),
} as const

export type ConsoleEndpoints = typeof CONSOLE_ENDPOINTS
export type ConsoleEndpointName = keyof ConsoleEndpoints
export type ConsoleParams<N extends ConsoleEndpointName> = ParamsOf<ConsoleEndpoints[N]>
export type ConsoleResult<N extends ConsoleEndpointName> = ResultOf<ConsoleEndpoints[N]>

export type ReportItemRecord = Static<typeof ReportItem>
export type MemberRefRecord = Static<typeof MemberRef>
export type ConsoleSessionRecord = Static<typeof ConsoleSession>
