// Sign-in, registration and the user's own profile.
import * as Type from './type.js'
import { Text } from './common.js'

/** JSON bodies may carry numbers where the query string carries text. */
const TextOrNumber = (maxLength: number) => Type.Union([Type.String({ maxLength }), Type.Integer()])
const Nullable = <T extends ReturnType<typeof Text> | ReturnType<typeof TextOrNumber>>(t: T) => Type.Union([t, Type.Null()])

export const SendSmsQuery = Type.Object({
  phone: Text(32),
  type: Type.Optional(Type.String({ pattern: '^\\d{0,4}$' })),
})

export const LoginByPhoneQuery = Type.Object({
  phone: Type.Optional(Text(32)),
  code: Type.Optional(Text(16)),
  loginType: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])),
  shareId: Type.Optional(Text(32)),
  accessToken: Type.Optional(Text(4096)),
})

export const OauthQuery = Type.Object({
  openid: Type.String({ minLength: 1, maxLength: 256 }),
  type: Type.Literal('apple'),
  identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
})

const ExternalAccount = {
  openid: Type.String({ minLength: 1, maxLength: 256 }),
  authProof: Type.String({ minLength: 1, maxLength: 1024 }),
  type: Type.Literal('apple'),
  sex: Type.Optional(Type.String({ pattern: '^[012]?$' })),
  userimg: Type.Optional(Text(1000)),
  nickName: Type.Optional(Text(255)),
}
export const BindQuery = Type.Object({ ...ExternalAccount, phone: Text(32), code: Type.String({ minLength: 1, maxLength: 16 }) })
export const SkipQuery = Type.Object(ExternalAccount)

export const UpdateUserBody = Type.Object(
  {
    userBirthday: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}', maxLength: 32 })),
    userNickname: Type.Optional(Type.String({ minLength: 1, maxLength: 255 })),
    userPortrait: Type.Optional(Type.String({ minLength: 1, maxLength: 1000 })),
    userSex: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)])),
  },
  { additionalProperties: false },
)

/** What a saved profile may hold: the editor's pages show these limits and the server refuses beyond them. */
export const PROFILE_LIMITS = {
  userNickname: 30,
  userSchool: 60,
  userOccupation: 60,
  userShow: 200,
  userIntroduce: 140,
  userCity: 100,
  userLikemusic: 500,
  /** photos in the album */
  userPhoto: 30,
} as const

// Hard caps only; PROFILE_LIMITS are checked in the handler, which names the field.
export const UpdateUserInfoBody = Type.Object({
  userPortrait: Type.Optional(Nullable(Text(1000))),
  userNickname: Type.Optional(Nullable(Text(1000))),
  userSex: Type.Optional(Nullable(TextOrNumber(2))),
  userBirthday: Type.Optional(Nullable(Text(32))),
  userCity: Type.Optional(Nullable(Text(1000))),
  userPhoto: Type.Optional(Nullable(Text(20000))),
  userSchool: Type.Optional(Nullable(Text(1000))),
  userShow: Type.Optional(Nullable(Text(1000))),
  userOccupation: Type.Optional(Nullable(Text(1000))),
  userIntroduce: Type.Optional(Nullable(Text(1000))),
  userLikemusic: Type.Optional(Nullable(Text(2000))),
})

export const OtherUserQuery = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 32 }) })

/** The named fields of a field table, in the order named. */
function pick<T extends object, const K extends keyof T>(fields: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, fields[key]])) as Pick<T, K>
}

/** The user object the app stores and reads (field names are the app's). */
const userFields = {
  id: Type.String(),
  userPhone: Type.String(),
  /** what other members' records name this user by (their seats carry it in `userPhone`) */
  userHandle: Type.String(),
  userNickname: Type.String(),
  userPortrait: Type.String(),
  userSex: Type.Number(),
  userBirthday: Type.String(),
  userCity: Type.String(),
  userNumberid: Type.String(),
  userIntroduce: Type.String(),
  userSchool: Type.String(),
  userOccupation: Type.String(),
  userShow: Type.String(),
  userLikemusic: Type.String(),
  userPhoto: Type.String(),
  userMember: Type.Number(),
  memEndTime: Type.String(),
  userCharmnum: Type.Number(),
  userHeroicnum: Type.Number(),
  userStatus: Type.Number(),
  createTime: Type.String(),
}
export const UserRecord = Type.Object(userFields)

/** The answer fields every sign-in road shares. */
const SignedIn = {
  token: Type.String(),
  user: UserRecord,
  imsign: Type.String(),
  nickname: Type.String(),
  member: Type.Number(),
  memid: Type.String(),
  /** Registration stage: the first of birthday, nickname, avatar, sex still missing; 4 when complete. */
  jieduan: Type.Number(),
}

export const PhoneSignIn = Type.Object({ ...SignedIn, phone: Type.String() })

export const OauthSignIn = Type.Union([
  /** No account with a phone yet: the proof lets the binding screen go on. */
  Type.Object({ isoauth: Type.Literal(0), authProof: Type.String() }),
  Type.Object({ isoauth: Type.Literal(1), ...SignedIn, phone: Type.String() }),
])

export const SkipSignIn = Type.Object({ ...SignedIn, userphone: Type.String() })

/** The last registration step (the sex) hands back the session fields it stores; the others answer nothing. */
export const UpdateUserResult = Type.Union([
  Type.Null(),
  Type.Object({ token: Type.String(), nickname: Type.String(), phone: Type.String(), member: Type.Number(), memid: Type.String() }),
])

export const Membership = Type.Object({ member: Type.Number(), memEndTime: Type.String() })

/**
 * What another user's profile shows: no phone, account status, coins or membership dates. The
 * fields are the user record's own; the birthday is the date only, the screen shows the age.
 */
export const PublicProfile = Type.Object(
  pick(userFields, [
    'userNickname',
    'userSex',
    'userBirthday',
    'userCity',
    'userNumberid',
    'userIntroduce',
    'userSchool',
    'userOccupation',
    'userShow',
    'userLikemusic',
    'userPhoto',
    'userMember',
    'userCharmnum',
    'userHeroicnum',
  ]),
)

export const OtherUser = Type.Object({
  user: PublicProfile,
  room: Type.Union([
    Type.Null(),
    Type.Object({ roomName: Type.String(), roomname: Type.String(), roomnum: Type.String(), personNum: Type.Number() }),
  ]),
})
