/*
 * Registers the account endpoints: sending sign-in codes, signing in by phone or Apple, editing
 * and reading profiles, closing the account and logging out. A sign-in road first proves who is
 * calling, then finds or creates a users row, and ends in signedIn, which opens the session and
 * builds the shared answer fields. An Apple sign-in without a phone takes two requests, joined by
 * a signed proof that the client carries from the first to the second. Routes behind
 * app.authenticate take the user id from the request and load the row themselves.
 */
import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { ENDPOINTS as E, accounts as schemas } from '@quorvel/protocol'
import { writeTransaction } from '../db/database.js'
import { ApiError, ok, refuse } from '../http/envelope.js'
import { createSession, endSessionsOf, hashToken, TOKEN_HEADER, tokenOf, userOf } from '../http/auth.js'
import { removeDevicesOfSession } from '../notifications/repository.js'
import { schemaOf } from '../http/schema.js'
import {
  findOrCreateByPhone,
  findUserByAppleSub,
  findUserById,
  findUserByPhone,
  insertUser,
  memEndTimeText,
  registrationStage,
  toUserRecord,
  updateUser,
  withCurrentMembership,
  type UserRow,
} from './repository.js'
import { checkCode, sendCode } from './sms.js'
import { profileChanges } from './profile-rules.js'
import { signAuthProof, verifyAuthProof } from './auth-proof.js'
import { closeAccount } from './closing.js'
import { memberNamed } from './handles.js'

/**
 * Digits only, 5 to 20 of them: "13800000000" passes, while "1234" is too short and a leading "+"
 * fails. The dialing code travels separately.
 */
const PHONE = /^\d{5,20}$/
/** What another user's profile shows: no phone, account status, coins or membership dates. */
function publicProfile(row: UserRow) {
  // Fields are picked by name, so a field added to toUserRecord stays hidden from other users
  // until it is listed here.
  const record = toUserRecord(row)
  return {
    userNickname: record.userNickname,
    userSex: record.userSex,
    // the date only: the screen shows the age
    userBirthday: record.userBirthday.slice(0, 10),
    userCity: record.userCity,
    userNumberid: record.userNumberid,
    userIntroduce: record.userIntroduce,
    userSchool: record.userSchool,
    userOccupation: record.userOccupation,
    userShow: record.userShow,
    userLikemusic: record.userLikemusic,
    userPhoto: record.userPhoto,
    userMember: record.userMember,
    userCharmnum: record.userCharmnum,
    userHeroicnum: record.userHeroicnum,
  }
}

function requirePhone(phone: string | undefined): string {
  // An empty string counts as missing and gets this message, not the format one.
  if (!phone) throw refuse('请输入手机号码')
  if (!PHONE.test(phone)) throw refuse('手机号码格式不正确')
  return phone
}

export const FROZEN_SIGN_IN = '账号已冻结，请联系客服'

/** The answer fields every sign-in road shares. */
async function signedIn(app: FastifyInstance, row: UserRow) {
  // a frozen account's sessions were ended by the freeze; no sign-in road opens a new one
  if (row.status === 0) throw refuse(FROZEN_SIGN_IN)
  // The answer below is built from this returned row and not from the one passed in, so member and
  // the user record agree with the current membership.
  const user = await withCurrentMembership(app.db, app.messaging, row)
  const token = await createSession(app.db, user.id, app.config.sessionTtlDays)
  return {
    token,
    user: toUserRecord(user),
    // an opaque per-user signature; no client reads it, and it reveals nothing about the session
    imsign: createHmac('sha256', app.config.authProofSecret).update(`imsign:${user.id}`).digest('hex').slice(0, 32),
    nickname: user.nickname,
    member: user.member,
    memid: user.number_id,
    jieduan: registrationStage(user),
  }
}

async function currentUser(app: FastifyInstance, request: FastifyRequest): Promise<UserRow> {
  const row = await findUserById(app.db, userOf(request))
  // A session can name a user whose row is not found; the caller is then told to sign in again.
  if (!row) throw new ApiError(401, '请先登录')
  return withCurrentMembership(app.db, app.messaging, row)
}

/**
 * sendCode and checkCode must get the same secret, since the stored digest is keyed with it. After
 * the secret changes, a code already sent no longer matches and its entry counts as a wrong try.
 */
function smsRules(app: FastifyInstance) {
  return {
    addressLimit: app.config.smsAddressLimit,
    phoneDailyLimit: app.config.smsPhoneDailyLimit,
    wrongCodeLimit: app.config.smsWrongCodeLimit,
    secret: app.config.authProofSecret,
  }
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(E.sendSms.path, { schema: schemaOf(E.sendSms) }, async (request) => {
    const query = request.query
    const phone = requirePhone(query.phone)
    await sendCode(app.db, app.smsSender, smsRules(app), {
      phone,
      dialingCode: query.type || '86',
      address: request.ip,
    })
    return ok(null, 200, '验证码已发送')
  })

  app.get(E.loginByPhone.path, { schema: schemaOf(E.loginByPhone) }, async (request) => {
    const query = request.query
    let phone: string
    if (query.loginType === '1') {
      // one-tap: the number is the one the one-tap service gives us for the token, never the app's word
      if (!query.accessToken) throw refuse('参数错误: accessToken')
      const found = await app.oneTapVerifier.queryNumber(query.accessToken)
      if (!found.ok) throw refuse(`置换失败：${JSON.stringify(found.reply)}`)
      // The service's number passes the same format check as a typed one, so both roads hand on a
      // phone of the same shape.
      phone = requirePhone(found.phone)
    } else {
      phone = requirePhone(query.phone)
      if (!query.code) throw refuse('请输入验证码')
      // Throws unless the code matches, and a match uses it up: sending the same code again is
      // refused. It has to come before findOrCreateByPhone, or an unproven number could open an
      // account.
      await checkCode(app.db, smsRules(app), phone, query.code)
    }
    const row = await findOrCreateByPhone(app.db, phone, query.shareId ?? '0')
    return ok({ ...(await signedIn(app, row)), phone })
  })

  app.get(E.loginByOauth.path, { schema: schemaOf(E.loginByOauth) }, async (request) => {
    const query = request.query
    const identity = await app.appleVerifier.verify(query.identityToken)
    // The openid sent by the client must equal the subject inside the verified token; from here on
    // only identity.sub is used.
    if (!identity || identity.sub !== query.openid) throw refuse('Apple 账号校验失败')
    const row = await findUserByAppleSub(app.db, identity.sub)
    // An account without a phone is treated like no account, so a user who skipped binding earlier
    // is offered it again. No session opens here; the proof lets the bind or skip request show
    // that this Apple identity was verified.
    if (!row || !row.phone) {
      return ok({ isoauth: 0 as const, authProof: signAuthProof(app.config.authProofSecret, identity.sub) })
    }
    const session = await signedIn(app, row)
    return ok({ isoauth: 1 as const, ...session, phone: row.phone })
  })

  // Answers the openid only if the proof was signed for that same openid, so a proof issued for
  // one Apple identity does not work for another.
  function verifiedOpenid(query: { openid: string; authProof: string }): string {
    if (!verifyAuthProof(app.config.authProofSecret, query.authProof, query.openid)) {
      throw refuse('Apple 账号校验已失效，请重新登录')
    }
    return query.openid
  }

  /** What an Apple sign-up brings for the new account, held to the profile editor's rules. */
  function externalProfile(query: Static<typeof schemas.SkipQuery>) {
    const changes = profileChanges(
      // "0" is Apple's unknown: the registration asks later
      { userNickname: query.nickName, userPortrait: query.userimg, userSex: query.sex === '0' ? undefined : query.sex },
      { portrait: '', photos: '' },
    )
    // profileChanges leaves out what was not set, and the insert gets plain defaults instead:
    // empty texts, and 0 for a sex not known yet.
    return { nickname: changes.nickname ?? '', portrait: changes.portrait ?? '', sex: changes.sex ?? 0 }
  }

  app.get(E.loginOauthBphone.path, { schema: schemaOf(E.loginOauthBphone) }, async (request) => {
    const query = request.query
    const sub = verifiedOpenid(query)
    const phone = requirePhone(query.phone)
    // Checked after the proof, so a lapsed proof does not use up the code.
    await checkCode(app.db, smsRules(app), phone, query.code)
    // Lookups and writes share one transaction, so moving the Apple link from one account to
    // another happens completely or not at all.
    const row = await writeTransaction(app.db, async (trx) => {
      const byPhone = await findUserByPhone(trx, phone)
      const byApple = await findUserByAppleSub(trx, sub)
      if (byPhone) {
        // A phone account with no Apple link, or already linked to this one, passes; only a
        // different link is refused, before anything is written.
        if (byPhone.apple_sub && byPhone.apple_sub !== sub) throw refuse('该手机号已绑定其他 Apple 账号')
        if (byApple && byApple.id !== byPhone.id) {
          // an earlier skip left a phone-less account: the Apple sign-in now leads to the phone's account
          await updateUser(trx, byApple.id, { apple_sub: null })
        }
        // Runs after the other row's link is cleared, so the Apple subject never sits on two
        // accounts.
        await updateUser(trx, byPhone.id, { apple_sub: sub })
        return (await findUserById(trx, byPhone.id))!
      }
      // No account holds this phone, so the existing Apple account gains the number and keeps its
      // id.
      if (byApple) {
        await updateUser(trx, byApple.id, { phone })
        return (await findUserById(trx, byApple.id))!
      }
      return insertUser(trx, { phone, apple_sub: sub, ...externalProfile(query) })
    })
    return ok({ ...(await signedIn(app, row)), phone })
  })

  app.get(E.loginOauthTiao.path, { schema: schemaOf(E.loginOauthTiao) }, async (request) => {
    const query = request.query
    const sub = verifiedOpenid(query)
    const row = await writeTransaction(app.db, async (trx) => {
      const existing = await findUserByAppleSub(trx, sub)
      // Repeating the skip finds the account made the first time; the profile from the query is
      // used only for a new one.
      return existing ?? insertUser(trx, { apple_sub: sub, ...externalProfile(query) })
    })
    const session = await signedIn(app, row)
    return ok({ ...session, userphone: row.phone ?? '' })
  })

  app.post(E.updateUser.path, { schema: schemaOf(E.updateUser), preHandler: app.authenticate }, async (request) => {
    const body = request.body
    const fields = Object.keys(body)
    // Refuses an empty body as well as two or more fields, so fields[0] below is the one field
    // sent.
    if (fields.length !== 1) throw refuse('每次只能修改一项资料')
    const userId = userOf(request)
    // only the avatar rule looks at what is stored (the one already there may stay)
    const stored = body.userPortrait === undefined ? { portrait: '', photos: '' } : await findUserById(app.db, userId)
    // The placeholder used for other fields is truthy, so this refusal can only follow an avatar
    // change whose row was not found.
    if (!stored) throw new ApiError(401, '请先登录')
    // registration's steps are held to the profile editor's rules
    const changes = profileChanges(body, stored)
    // The field was sent but produced no change to store, so it is refused by name.
    if (Object.keys(changes).length === 0) throw refuse(`参数错误: ${fields[0]}`)
    await updateUser(app.db, userId, changes)
    // Only a body with userSex goes on to the longer answer. The row is read again after the
    // update.
    if (body.userSex === undefined) return ok(null)
    // the last registration step hands back the session fields it stores
    const user = await currentUser(app, request)
    return ok({
      token: String(request.headers[TOKEN_HEADER]),
      nickname: user.nickname,
      phone: user.phone ?? '',
      member: user.member,
      memid: user.number_id,
    })
  })

  app.post(E.updateUserInfo.path, { schema: schemaOf(E.updateUserInfo), preHandler: app.authenticate }, async (request) => {
    const body = request.body
    const userId = userOf(request)
    const stored = await findUserById(app.db, userId)
    if (!stored) throw new ApiError(401, '请先登录')
    const changes = profileChanges(body, stored)
    // Unlike the single-field route, a body that yields no changes is not refused: the write is
    // skipped and the answer is still a success.
    if (Object.keys(changes).length > 0) {
      await updateUser(app.db, userId, changes)
    }
    return ok(null)
  })

  app.get(E.getUserInfo.path, { schema: schemaOf(E.getUserInfo), preHandler: app.authenticate }, async (request) => {
    return ok(toUserRecord(await currentUser(app, request)), 200)
  })

  app.get(E.getUserMemBer.path, { schema: schemaOf(E.getUserMemBer), preHandler: app.authenticate }, async (request) => {
    const user = await currentUser(app, request)
    return ok({ member: user.member, memEndTime: memEndTimeText(user.mem_end_time) })
  })

  app.get(E.getOtherUserInfo.path, { schema: schemaOf(E.getOtherUserInfo), preHandler: app.authenticate }, async (request) => {
    const { phone } = request.query
    // a handle from a room, or the caller's own number: nobody's profile is found by trying numbers
    const userId = await memberNamed(app.db, userOf(request), phone)
    const row = userId ? await findUserById(app.db, userId) : undefined
    // An unresolved name, a missing row and a closed account get the same answer, so the caller
    // cannot tell them apart.
    if (!row || row.closed_at) throw refuse('用户不存在')
    const user = await withCurrentMembership(app.db, app.messaging, row)
    const room = await app.accountRooms.roomOf(app.db, user.id)
    return ok({
      user: publicProfile(user),
      room: room ? { roomName: room.roomname, roomname: room.roomname, roomnum: room.roomnum, personNum: room.personNum } : null,
    })
  })

  app.post(E.closeAccount.path, { schema: schemaOf(E.closeAccount), preHandler: app.authenticate }, async (request) => {
    await closeAccount(app, userOf(request))
    return ok(null, 0, '账号已注销')
  })

  // Only the calling session ends: the user's other devices stay signed in.
  app.post(E.logout.path, { schema: schemaOf(E.logout), preHandler: app.authenticate }, async (request) => {
    const token = tokenOf(request) ?? ''
    // Passing the token limits the ending to this session. It comes first, so the session is
    // already ended if a later step fails.
    await endSessionsOf(app.db, userOf(request), token)
    // the devices this session registered stop hearing the user's rooms
    await removeDevicesOfSession(app.db, hashToken(token))
    // A failure here is only logged: the stored session is gone by now, so the logout still
    // succeeds.
    await app.messaging
      .endSession(token)
      .catch((error: unknown) => request.log.warn({ err: error }, 'closing the session connections failed'))
    return ok(null, 0, '已退出登录')
  })
}
