// Pets: a paying member makes another member of the room their pet. The choice is recorded so
// the room's notice of it can be believed (the messaging service relays a pet notice only with
// its record), and so only the chosen member may write under the owner's pet name.
import { memberNamed } from '../accounts/handles.js'
import { lockOpenAccount } from '../db/account-lock.js'
import { writeTransaction, type DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { ApiError, NOT_SIGNED_IN } from '../http/envelope.js'
import { iso } from '../common/time.js'
import { findRoom, isMemberOf } from './repository.js'

export type PetOutcome = { kind: 'chosen' } | { kind: 'refused'; message: string }

export async function choosePet(
  db: DB,
  ownerId: string,
  roomNumber: string,
  /** the pet's handle, as the seats name them */
  target: string,
  now = Date.now(),
): Promise<PetOutcome> {
  return writeTransaction(db, async (trx) => {
    if (!(await lockOpenAccount(trx, ownerId))) throw new ApiError(401, NOT_SIGNED_IN)
    const owner = await trx.selectFrom('users').select(['member', 'status']).where('id', '=', ownerId).executeTakeFirst()
    if (!owner || owner.member === 0) return { kind: 'refused', message: '该功能目前只支持VIP会员使用' }
    if (owner.status === 0) return { kind: 'refused', message: '账户已冻结。' }
    if (!(await findRoom(trx, roomNumber))) return { kind: 'refused', message: '房间不存在' }
    if (!(await isMemberOf(trx, ownerId, roomNumber))) return { kind: 'refused', message: '您不在该房间' }
    const petId = await memberNamed(trx, ownerId, target)
    if (!petId || !(await isMemberOf(trx, petId, roomNumber))) return { kind: 'refused', message: '该用户不在房间内' }
    if (petId === ownerId) return { kind: 'refused', message: '不能指定自己' }
    await trx
      .insertInto('room_pets')
      .values({ id: newId(now), room_number: roomNumber, owner_id: ownerId, pet_id: petId, created_at: iso(now) })
      .execute()
    return { kind: 'chosen' }
  })
}
