// The device store: which devices of which users asked for notifications.
import type { DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { PUSH_KINDS, type PushDevice, type PushKind } from './types.js'

function isKind(kind: string): kind is PushKind {
  return (PUSH_KINDS as readonly string[]).includes(kind)
}

/**
 * Keeps the device for the user. A device is one (kind, token): registered again by another
 * user (the browser or phone changed hands after a sign-out that could not reach us), it moves
 * to the new user, so the old one's messages never reach it.
 */
export async function saveDevice(db: DB, device: PushDevice, sessionHash: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({
      id: newId(now),
      user_id: device.userId,
      kind: device.kind,
      token: device.token,
      session_hash: sessionHash,
      created_at: new Date(now).toISOString(),
    })
    .onConflict((oc) => oc.columns(['kind', 'token']).doUpdateSet({ user_id: device.userId, session_hash: sessionHash }))
    .execute()
}

/** Removes the user's device; answers whether there was one. Another user's device is left alone. */
export async function removeDevice(db: DB, userId: string, kind: PushKind, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_devices')
    .where('kind', '=', kind)
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The push service said the device is gone: it goes whoever holds it. */
export async function forgetDevice(db: DB, kind: PushKind, token: string): Promise<void> {
  await db.deleteFrom('push_devices').where('kind', '=', kind).where('token', '=', token).execute()
}

/** Log-out: the devices that this session registered. */
export async function removeDevicesOfSession(db: DB, sessionHash: string): Promise<void> {
  await db.deleteFrom('push_devices').where('session_hash', '=', sessionHash).execute()
}

/** Account closing: every device of the user. */
export async function removeDevicesOfUser(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('push_devices').where('user_id', '=', userId).execute()
}

export async function devicesOf(db: DB, userIds: readonly string[]): Promise<PushDevice[]> {
  if (userIds.length === 0) return []
  const rows = await db
    .selectFrom('push_devices')
    .select(['user_id', 'kind', 'token'])
    .where('user_id', 'in', [...userIds])
    .orderBy('id')
    .execute()
  return rows.flatMap((row) => (isKind(row.kind) ? [{ userId: row.user_id, kind: row.kind, token: row.token }] : []))
}
