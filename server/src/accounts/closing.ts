// Closing an account for good. The user row stays, because the ledger (gift flows, orders,
// reports) points at it, but everything that tells who the person was goes: sessions,
// seat, phone number, Apple link, profile, album, addresses, feedback, stored pictures and
// the devices that received its notifications.
// With the phone and Apple link gone no sign-in road leads back to the row, so the same
// number signs up as a new account.
import fs from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { writeTransaction } from '../db/database.js'
import { lockOpenAccount } from '../db/account-lock.js'
import { endSessionsOf } from '../http/auth.js'
import { storedUploadPath } from '../content/uploads.js'
import { findUserById } from './repository.js'
import { removeDevicesOfUser } from '../notifications/repository.js'

/** Picture addresses of the profile that point at our own uploads: the avatar and the album. */
function profilePictures(portrait: string, photos: string): string[] {
  return [portrait, ...photos.split(',')].map((url) => url.trim()).filter(Boolean)
}

/** Answers false when there was no open account to close. */
export async function closeAccount(app: FastifyInstance, userId: string, now = Date.now()): Promise<boolean> {
  const at = new Date(now).toISOString()
  const closed = await writeTransaction(app.db, async (trx) => {
    // first: every write of the account's own requests takes the same lock and checks the closing
    if (!(await lockOpenAccount(trx, userId))) return undefined
    const user = await findUserById(trx, userId)
    if (!user) return undefined
    const roomNumber = await app.accountRooms.vacateSeat(trx, userId, now)
    await trx
      .updateTable('room_locks')
      .set({ ended_at: at })
      .where((eb) => eb.or([eb('locked_user_id', '=', userId), eb('locker_id', '=', userId)]))
      .where('ended_at', 'is', null)
      .execute()
    await trx.deleteFrom('room_drops').where('user_id', '=', userId).execute()
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
    await trx.deleteFrom('shop_order_addresses').where('user_id', '=', userId).execute()
    await trx.deleteFrom('opinions').where('user_id', '=', userId).execute()
    if (user.phone) {
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
      // the send log keeps counting against the address, without the number
      await trx.updateTable('sms_sends').set({ phone: '' }).where('phone', '=', user.phone).execute()
    }
    await trx
      .updateTable('users')
      .set({
        phone: null,
        apple_sub: null,
        nickname: '',
        portrait: '',
        sex: 0,
        birthday: '',
        city: '',
        introduce: '',
        school: '',
        occupation: '',
        show_text: '',
        like_music: '',
        photos: '',
        share_id: '',
        member: 0,
        mem_end_time: '',
        closed_at: at,
      })
      .where('id', '=', userId)
      .execute()
    await endSessionsOf(trx, userId)
    await removeDevicesOfUser(trx, userId)
    return { roomNumber, pictures: profilePictures(user.portrait, user.photos) }
  })
  if (!closed) return false

  if (closed.roomNumber) {
    // the room's members hear the seat go, as when its holder leaves
    await app.messaging
      .removeFromGroup(closed.roomNumber, userId)
      .catch((error: unknown) => app.log.warn({ err: error }, 'leaving the room group failed'))
  }
  // Read afresh on every node: the account is closed, so its sockets close everywhere.
  await app.messaging
    .accountStatusChanged(userId)
    .catch((error: unknown) => app.log.warn({ err: error, userId }, 'closing connections failed'))
  if (closed.roomNumber) {
    await app.messaging
      .publish('goEasyPublishGroupUsers', closed.roomNumber)
      .catch((error: unknown) => app.log.warn({ err: error }, 'room announcement failed'))
  }
  for (const url of closed.pictures) {
    const file = storedUploadPath(app.config.dataDir, url)
    if (file) await fs.rm(file, { force: true }).catch((error: unknown) => app.log.warn({ err: error }, 'removing a picture failed'))
  }
  return true
}
