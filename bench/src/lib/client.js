import { createHash, randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'

export const TOKEN_HEADER = 'jwt_header'

export async function api(baseUrl, method, endpoint, params = {}, token) {
  const headers = token ? { [TOKEN_HEADER]: token } : {}
  let url = `${baseUrl}/api${endpoint}`
  let body
  if (method === 'GET') url += `?${new URLSearchParams(params)}`
  else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(params)
  }
  const response = await fetch(url, { method, headers, body })
  const text = await response.text()
  return { text, json: JSON.parse(text) }
}

/** Signs a demo account in through the dev SMS inbox, as the app would. */
export async function signIn(baseUrl, phone) {
  await api(baseUrl, 'GET', '/appPublic/sendSms', { phone })
  const { code } = await (await fetch(`${baseUrl}/dev/sms/${phone}`)).json()
  const login = await api(baseUrl, 'GET', '/appUser/loginByPhone', { phone, code, loginType: '0', shareId: '' })
  if (login.json.code !== 0) throw new Error(`sign-in of ${phone} failed: ${login.text}`)
  const token = String(login.json.result.token)
  const info = await api(baseUrl, 'GET', '/appUser/getUserInfo', {}, token)
  return { phone, token, user: info.json.result }
}

/**
 * Thousands of socket users cannot sign in through SMS in a benchmark's time, so they are
 * written straight into the project's SQLite file as users with one session each. The
 * messaging service lets only seated members hear and write in a room, so every user also
 * holds a seat: users 0-5 in room `bench0`, 6-11 in `bench1` and so on, the order in which
 * the room clients hand them out.
 */
export function insertSocketUsers(databaseFile, count, membersPerRoom = 6) {
  const db = new Database(databaseFile)
  db.pragma('busy_timeout = 5000')
  const now = new Date()
  const expires = new Date(now.getTime() + 86_400_000).toISOString()
  const insertUser = db.prepare(
    'insert into users (id, phone, nickname, number_id, created_at) values (?, ?, ?, ?, ?) on conflict do nothing',
  )
  const insertSession = db.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)')
  const insertRoom = db.prepare(
    'insert into rooms (id, room_number, name, room_type, owner_id, created_at, updated_at) values (?, ?, ?, 2, ?, ?, ?) on conflict do nothing',
  )
  const insertSeat = db.prepare(
    'insert into room_members (user_id, room_number, seat_order, joined_at, away_since) values (?, ?, ?, ?, null) on conflict do nothing',
  )
  const tokens = []
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = `9${String(i).padStart(18, '0')}`
      const token = randomBytes(32).toString('base64url')
      insertUser.run(id, `199${String(i).padStart(8, '0')}`, `bench${i}`, `b${i}`, now.toISOString())
      insertSession.run(createHash('sha256').update(token, 'utf8').digest('hex'), id, now.toISOString(), expires)
      const room = `bench${Math.floor(i / membersPerRoom)}`
      if (i % membersPerRoom === 0) insertRoom.run(`8${String(i).padStart(18, '0')}`, room, room, id, now.toISOString(), now.toISOString())
      insertSeat.run(id, room, (i % membersPerRoom) + 1, now.toISOString())
      tokens.push(token)
    }
  })()
  db.close()
  return tokens
}
