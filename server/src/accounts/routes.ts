import { createHmac } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { accounts as schemas } from '@quorvel/protocol'
import type { Updateable } from 'kysely'
import { writeTransaction } from '../db/database.js'
import type { UsersTable } from '../db/tables.js'
import { ApiError, ok, refuse } from '../http/envelope.js'
import { createSession, TOKEN_HEADER, userOf } from '../http/auth.js'
import { findRoomOfUser } from '../rooms/repository.js'
import {
  findOrCreateByPhone,
  findUserByAppleSub,
  findUserById,
  findUserByPhone,
  insertUser,
  memEndTimeText,
  registrationStage,
  toUserRecord,
  withCurrentMembership,
  type UserRow,
} from './repository.js'
import { checkCode, sendCode } from './sms.js'
import { checkAlbum, checkBirthday, checkLength, checkPortrait } from './profile-rules.js'
import { signAuthProof, verifyAuthProof } from './auth-proof.js'
import { closeAccount } from './closing.js'

const PHONE = /^\d{5,20}$/
/** What another user's profile shows: no phone, account status, coins or membership dates. */
function publicProfile(row: UserRow) {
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
  if (!phone) throw refuse('请输入手机号码')
  if (!PHONE.test(phone)) throw refuse('手机号码格式不正确')
  return phone
}

/** The answer fields every sign-in road shares. */
async function signedIn(app: FastifyInstance, row: UserRow) {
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
  if (!row) throw new ApiError(401, '请先登录')
  return withCurrentMembership(app.db, app.messaging, row)
}

function smsRules(app: FastifyInstance) {
  return {
    addressLimit: app.config.smsAddressLimit,
    phoneDailyLimit: app.config.smsPhoneDailyLimit,
    wrongCodeLimit: app.config.smsWrongCodeLimit,
    secret: app.config.authProofSecret,
  }
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  app.get('/appPublic/sendSms', { schema: { querystring: schemas.SendSmsQuery } }, async (request) => {
    const query = request.query as Static<typeof schemas.SendSmsQuery>
    const phone = requirePhone(query.phone)
    await sendCode(app.db, app.smsSender, smsRules(app), {
      phone,
      dialingCode: query.type || '86',
      address: request.ip,
    })
    return ok(null, 200, '验证码已发送')
  })

  app.get('/appUser/loginByPhone', { schema: { querystring: schemas.LoginByPhoneQuery } }, async (request) => {
    const query = request.query as Static<typeof schemas.LoginByPhoneQuery>
    let phone: string
    if (query.loginType === '1') {
      // one-tap: the number is the one the one-tap service gives us for the token, never the app's word
      if (!query.accessToken) throw refuse('参数错误: accessToken')
      const found = await app.oneTapVerifier.queryNumber(query.accessToken)
      if (!found.ok) throw refuse(`置换失败：${JSON.stringify(found.reply)}`)
      phone = requirePhone(found.phone)
    } else {
      phone = requirePhone(query.phone)
      if (!query.code) throw refuse('请输入验证码')
      await checkCode(app.db, smsRules(app), phone, query.code)
    }
    const row = await findOrCreateByPhone(app.db, phone, query.shareId ?? '0')
    return ok({ ...(await signedIn(app, row)), phone })
  })

  app.get('/appUser/loginByOauth', { schema: { querystring: schemas.OauthQuery } }, async (request) => {
    const query = request.query as Static<typeof schemas.OauthQuery>
    const identity = await app.appleVerifier.verify(query.identityToken)
    if (!identity || identity.sub !== query.openid) throw refuse('Apple 账号校验失败')
    const row = await findUserByAppleSub(app.db, identity.sub)
    if (!row || !row.phone) {
      return ok({ isoauth: 0, authProof: signAuthProof(app.config.authProofSecret, identity.sub) })
    }
    const session = await signedIn(app, row)
    return ok({ isoauth: 1, ...session, phone: row.phone })
  })

  function verifiedOpenid(query: { openid: string; authProof: string }): string {
    if (!verifyAuthProof(app.config.authProofSecret, query.authProof, query.openid)) {
      throw refuse('Apple 账号校验已失效，请重新登录')
    }
    return query.openid
  }

  function externalProfile(query: Static<typeof schemas.SkipQuery>) {
    return {
      nickname: query.nickName ?? '',
      portrait: query.userimg ?? '',
      sex: query.sex === '1' || query.sex === '2' ? Number(query.sex) : 0,
    }
  }

  app.get('/appUser/loginOauthBphone', { schema: { querystring: schemas.BindQuery } }, async (request) => {
    const query = request.query as Static<typeof schemas.BindQuery>
    const sub = verifiedOpenid(query)
    const phone = requirePhone(query.phone)
    await checkCode(app.db, smsRules(app), phone, query.code)
    const row = await writeTransaction(app.db, async (trx) => {
      const byPhone = await findUserByPhone(trx, phone)
      const byApple = await findUserByAppleSub(trx, sub)
      if (byPhone) {
        if (byPhone.apple_sub && byPhone.apple_sub !== sub) throw refuse('该手机号已绑定其他 Apple 账号')
        if (byApple && byApple.id !== byPhone.id) {
          // an earlier skip left a phone-less account: the Apple sign-in now leads to the phone's account
          await trx.updateTable('users').set({ apple_sub: null }).where('id', '=', byApple.id).execute()
        }
        await trx.updateTable('users').set({ apple_sub: sub }).where('id', '=', byPhone.id).execute()
        return (await findUserById(trx, byPhone.id))!
      }
      if (byApple) {
        await trx.updateTable('users').set({ phone }).where('id', '=', byApple.id).execute()
        return (await findUserById(trx, byApple.id))!
      }
      return insertUser(trx, { phone, apple_sub: sub, ...externalProfile(query) })
    })
    return ok({ ...(await signedIn(app, row)), phone })
  })

  app.get('/appUser/loginOauthTiao', { schema: { querystring: schemas.SkipQuery } }, async (request) => {
    const query = request.query as Static<typeof schemas.SkipQuery>
    const sub = verifiedOpenid(query)
    const row = await writeTransaction(app.db, async (trx) => {
      const existing = await findUserByAppleSub(trx, sub)
      return existing ?? insertUser(trx, { apple_sub: sub, ...externalProfile(query) })
    })
    const session = await signedIn(app, row)
    return ok({ ...session, userphone: row.phone ?? '' })
  })

  app.post('/appUser/updateUser', { schema: { body: schemas.UpdateUserBody }, preHandler: app.authenticate }, async (request) => {
    const body = request.body as Static<typeof schemas.UpdateUserBody>
    const fields = Object.keys(body)
    if (fields.length !== 1) throw refuse('每次只能修改一项资料')
    const userId = userOf(request)
    if (body.userBirthday !== undefined) {
      await app.db.updateTable('users').set({ birthday: body.userBirthday }).where('id', '=', userId).execute()
      return ok(null)
    }
    if (body.userNickname !== undefined) {
      await app.db.updateTable('users').set({ nickname: body.userNickname }).where('id', '=', userId).execute()
      return ok(null)
    }
    if (body.userPortrait !== undefined) {
      await app.db.updateTable('users').set({ portrait: body.userPortrait }).where('id', '=', userId).execute()
      return ok(null)
    }
    await app.db
      .updateTable('users')
      .set({ sex: Number(body.userSex) })
      .where('id', '=', userId)
      .execute()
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

  app.post('/appUser/updateUserInfo', { schema: { body: schemas.UpdateUserInfoBody }, preHandler: app.authenticate }, async (request) => {
    const body = request.body as Static<typeof schemas.UpdateUserInfoBody>
    const userId = userOf(request)
    const stored = await findUserById(app.db, userId)
    if (!stored) throw new ApiError(401, '请先登录')
    const changes: Updateable<UsersTable> = {}
    if (body.userNickname !== undefined && body.userNickname !== null) {
      if (!body.userNickname.trim()) throw refuse('请输入您的昵称')
      changes.nickname = checkLength('userNickname', body.userNickname)
    }
    if (body.userPortrait) changes.portrait = checkPortrait(body.userPortrait, stored.portrait)
    if (body.userSex !== undefined && body.userSex !== null && body.userSex !== '') {
      const sex = Number(body.userSex)
      if (sex !== 1 && sex !== 2) throw refuse('参数错误: userSex')
      changes.sex = sex
    }
    // an empty birthday leaves the stored one: registration needs it
    if (body.userBirthday) changes.birthday = checkBirthday(body.userBirthday)
    // the empty text is an album of its own: the user removed every photo
    if (body.userPhoto !== undefined) changes.photos = checkAlbum(body.userPhoto ?? '', stored.photos)
    const plain = [
      ['userCity', 'city'],
      ['userSchool', 'school'],
      ['userShow', 'show_text'],
      ['userOccupation', 'occupation'],
      ['userIntroduce', 'introduce'],
      ['userLikemusic', 'like_music'],
    ] as const
    for (const [field, column] of plain) {
      const value = body[field]
      // a field the profile never had comes back as null: it stays empty
      if (value !== undefined) changes[column] = checkLength(field, value ?? '')
    }
    if (Object.keys(changes).length > 0) {
      await app.db.updateTable('users').set(changes).where('id', '=', userId).execute()
    }
    return ok(null)
  })

  app.get('/appUser/getUserInfo', { preHandler: app.authenticate }, async (request) => {
    return ok(toUserRecord(await currentUser(app, request)), 200)
  })

  app.get('/appUser/getUserMemBer', { preHandler: app.authenticate }, async (request) => {
    const user = await currentUser(app, request)
    return ok({ member: user.member, memEndTime: memEndTimeText(user.mem_end_time) })
  })

  app.get(
    '/appUser/getOtherUserInfo',
    { schema: { querystring: schemas.OtherUserQuery }, preHandler: app.authenticate },
    async (request) => {
      const { phone } = request.query as Static<typeof schemas.OtherUserQuery>
      const row = await findUserByPhone(app.db, phone)
      if (!row) throw refuse('用户不存在')
      const user = await withCurrentMembership(app.db, app.messaging, row)
      const room = await findRoomOfUser(app.db, user.id)
      const seated = room
        ? await app.db
            .selectFrom('room_members')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('room_number', '=', room.roomnum)
            .executeTakeFirst()
        : undefined
      return ok({
        user: publicProfile(user),
        room: room ? { roomName: room.roomname, roomname: room.roomname, roomnum: room.roomnum, personNum: Number(seated?.n ?? 0) } : null,
      })
    },
  )

  app.post('/appUser/closeAccount', { preHandler: app.authenticate }, async (request) => {
    await closeAccount(app, userOf(request))
    return ok(null, 0, '账号已注销')
  })
}
