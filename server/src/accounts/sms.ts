import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { writeTransaction, type DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { refuse } from '../http/envelope.js'
import type { SmsSender } from './sms-sender.js'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_TRIES = 5
export const PHONE_INTERVAL_MS = 60_000
export const ADDRESS_WINDOW_MS = 60 * 60_000
/** The window of the per-phone daily cap and of the wrong-code lock-out. */
export const DAY_MS = 24 * 60 * 60_000
export const PHONE_DAILY_MESSAGE = '该手机号今日获取验证码次数已达上限，请明天再试'
export const LOCKED_OUT_MESSAGE = '验证码错误次数过多，该手机号已暂停验证，请24小时后再试'

export interface SmsRules {
  addressLimit: number
  /** Codes per phone per 24 hours: with five tries a code, this bounds the guesses a day. */
  phoneDailyLimit: number
  /** Wrong codes per phone per 24 hours, over all its codes, before the phone is locked out. */
  wrongCodeLimit: number
  /** keys the stored code digests, so a copy of the database does not reveal live codes */
  secret: string
}

function digest(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}\u0000${code}`).digest('hex')
}

const iso = (ms: number) => new Date(ms).toISOString()

async function lockedOut(db: DB, rules: SmsRules, phone: string, now: number): Promise<boolean> {
  const failures = await db
    .selectFrom('sms_failures')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('phone', '=', phone)
    .where('failed_at', '>', iso(now - DAY_MS))
    .executeTakeFirstOrThrow()
  return Number(failures.count) >= rules.wrongCodeLimit
}

/** Issues a fresh 6-digit code for `phone`, within the per-phone and per-address limits. */
export async function sendCode(
  db: DB,
  sender: SmsSender,
  rules: SmsRules,
  request: { phone: string; dialingCode: string; address: string },
  now = Date.now(),
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sendId = newId(now)
  await writeTransaction(db, async (trx) => {
    const previous = await trx.selectFrom('sms_codes').select('sent_at').where('phone', '=', request.phone).executeTakeFirst()
    if (previous && previous.sent_at > iso(now - PHONE_INTERVAL_MS)) {
      throw refuse('验证码发送过于频繁，请稍后再试')
    }
    if (await lockedOut(trx, rules, request.phone, now)) throw refuse(LOCKED_OUT_MESSAGE)
    const today = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('phone', '=', request.phone)
      .where('sent_at', '>', iso(now - DAY_MS))
      .executeTakeFirstOrThrow()
    if (Number(today.count) >= rules.phoneDailyLimit) throw refuse(PHONE_DAILY_MESSAGE)
    const recent = await trx
      .selectFrom('sms_sends')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('address', '=', request.address)
      .where('sent_at', '>', iso(now - ADDRESS_WINDOW_MS))
      .executeTakeFirstOrThrow()
    if (Number(recent.count) >= rules.addressLimit) {
      throw refuse('验证码发送次数过多，请稍后再试')
    }
    const row = {
      phone: request.phone,
      code_hash: digest(rules.secret, request.phone, code),
      expires_at: iso(now + CODE_TTL_MS),
      tries: 0,
      sent_at: iso(now),
    }
    await trx
      .insertInto('sms_codes')
      .values(row)
      .onConflict((oc) => oc.column('phone').doUpdateSet(row))
      .execute()
    await trx
      .insertInto('sms_sends')
      .values({ id: sendId, phone: request.phone, address: request.address, sent_at: iso(now) })
      .execute()
    // Kept for a day: the per-phone cap counts them too.
    await trx
      .deleteFrom('sms_sends')
      .where('sent_at', '<=', iso(now - DAY_MS))
      .execute()
    await trx
      .deleteFrom('sms_failures')
      .where('failed_at', '<=', iso(now - DAY_MS))
      .execute()
  })

  try {
    await sender.send(request.phone, request.dialingCode, code)
  } catch {
    // an undelivered code must not block the next attempt for a minute
    await db.deleteFrom('sms_codes').where('phone', '=', request.phone).execute()
    await db.deleteFrom('sms_sends').where('id', '=', sendId).execute()
    throw refuse('短信发送失败，请稍后再试')
  }
}

type CheckOutcome = 'ok' | 'missing' | 'expired' | 'exhausted' | 'wrong' | 'locked'

/** Accepts the code once; a wrong try is counted even though the request is refused. */
export async function checkCode(db: DB, rules: SmsRules, phone: string, code: string, now = Date.now()): Promise<void> {
  const outcome = await writeTransaction<CheckOutcome>(db, async (trx) => {
    // Locked out: not even the right code counts until the day is over.
    if (await lockedOut(trx, rules, phone, now)) return 'locked'
    const row = await trx.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (!row) return 'missing'
    if (row.expires_at <= iso(now)) return 'expired'
    if (row.tries >= MAX_TRIES) return 'exhausted'
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(digest(rules.secret, phone, code), 'hex')
    if (!timingSafeEqual(expected, given)) {
      await trx
        .updateTable('sms_codes')
        .set({ tries: row.tries + 1 })
        .where('phone', '=', phone)
        .execute()
      await trx
        .insertInto('sms_failures')
        .values({ id: newId(now), phone, failed_at: iso(now) })
        .execute()
      return (await lockedOut(trx, rules, phone, now)) ? 'locked' : 'wrong'
    }
    await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute()
    await trx.deleteFrom('sms_failures').where('phone', '=', phone).execute()
    return 'ok'
  })
  switch (outcome) {
    case 'ok':
      return
    case 'missing':
      throw refuse('请先获取验证码')
    case 'expired':
      throw refuse('验证码已过期，请重新获取')
    case 'exhausted':
      throw refuse('验证码错误次数过多，请重新获取')
    case 'wrong':
      throw refuse('验证码错误')
    case 'locked':
      // The code that was out is spent as well: a new one comes only after the lock-out.
      await db.deleteFrom('sms_codes').where('phone', '=', phone).execute()
      throw refuse(LOCKED_OUT_MESSAGE)
  }
}
