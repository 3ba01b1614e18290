// Pets: a paying member makes another member of the room their pet. The choice is recorded so
// the room's notice of it can be believed (the messaging service relays a pet notice only with
// its record), and so only the chosen member may write under the owner's pet name.
import { writeTransaction, type DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { iso } from '../common/time.js'
import { privilegeTarget } from './repository.js'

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
    const chosen = await privilegeTarget(trx, ownerId, roomNumber, target)
    if (chosen.kind === 'refused') return chosen
    await trx
      .insertInto('room_pets')
      .values({ id: newId(now), room_number: roomNumber, owner_id: ownerId, pet_id: chosen.targetId, created_at: iso(now) })
      .execute()
    return { kind: 'chosen' }
  })
}
