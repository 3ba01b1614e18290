// The reads and writes of one gift send, straight on better-sqlite3: statements prepared once,
// each send in BEGIN IMMEDIATE, the same pragmas as the project's database. Prints sends/s.
import Database from 'better-sqlite3'

const [databaseFile, giverId, recipientHandle, giftId, durationText] = process.argv.slice(2)
const db = new Database(databaseFile)
db.pragma('journal_mode = WAL')
db.pragma('foreign_keys = ON')
db.pragma('busy_timeout = 5000')

/**
 * Taking the write lock up front keeps the seat, gift and recipient reads and the later updates in
 * one transaction, with no lock upgrade halfway.
 */
const begin = db.prepare('begin immediate')
const commit = db.prepare('commit')
const findGift = db.prepare('select id, name, price from gifts where id = ?')
const findSeat = db.prepare('select room_number from room_members where user_id = ?')
const findRecipients = db.prepare(
  'select users.id, users.handle from users inner join room_members on room_members.user_id = users.id where users.handle in (?) and room_members.room_number = ?',
)
/**
 * The balance test sits inside the update, so a short balance changes no row instead of going
 * negative: 9 coins against a total of 10 gives `changes` 0, and `send` throws.
 */
const debit = db.prepare('update users set coins = coins - ?, heroic_num = heroic_num + ? where id = ? and coins >= ?')
const credit = db.prepare('update users set charm_num = charm_num + ? where id = ?')
const insertFlow = db.prepare(
  'insert into gift_flows (id, giver_id, receiver_id, gift_id, gift_name, quantity, value, room_number, created_at, day) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
)
const balance = db.prepare('select coins from users where id = ?')

let sequence = 0
function send() {
  begin.run()
  try {
    const gift = findGift.get(giftId)
    const seat = findSeat.get(giverId)
    const recipients = findRecipients.all(recipientHandle, seat.room_number)
    const value = gift.price
    const total = value * recipients.length
    if (debit.run(total, total, giverId, total).changes !== 1) throw new Error('giver ran out of coins')
    const now = new Date()
    for (const recipient of recipients) {
      credit.run(value, recipient.id)
      // Ids are an 8 and the number padded to 18 digits, so the first is 8000000000000000001. The
      // count starts at zero in each process, so a database file takes one run only.
      sequence += 1
      insertFlow.run(
        `8${String(sequence).padStart(18, '0')}`,
        giverId,
        recipient.id,
        gift.id,
        gift.name,
        1,
        value,
        seat.room_number,
        now.toISOString(),
        now.toISOString().slice(0, 10),
      )
    }
    balance.get(giverId)
    commit.run()
  } catch (error) {
    // Undoes a half-written send and frees the lock before the error ends the run.
    db.exec('rollback')
    throw error
  }
}

const durationMs = Number(durationText)
const started = performance.now()
let sends = 0
// The clock is read between sends, so the last one may pass the deadline; the rate therefore
// divides by time measured again after the loop.
while (performance.now() - started < durationMs) {
  send()
  sends += 1
}
const seconds = (performance.now() - started) / 1000
db.close()
console.log(JSON.stringify({ sendsPerSecond: sends / seconds }))
