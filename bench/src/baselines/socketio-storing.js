// Bare Socket.IO that gives the guarantee plainly: each message gets its room's next number
// and is inserted into a SQLite log (WAL, no fsync, a unique index on the sender's message id)
// before it is sent to the room and acknowledged; a resend of a stored id goes out once.
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Server } from 'socket.io'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-storing-'))
const db = new Database(path.join(dir, 'log.sqlite'))
db.pragma('journal_mode = WAL')
db.pragma('synchronous = OFF')
db.exec(`
  create table messages (room text not null, seq integer not null, sender text not null, message_id text not null,
    body text not null, created_at integer not null, primary key (room, seq));
  create unique index messages_resend on messages (sender, message_id);
`)
const insert = db.prepare(
  'insert into messages (room, seq, sender, message_id, body, created_at) values (?, ?, ?, ?, ?, ?) on conflict do nothing',
)
const stored = db.prepare('select body from messages where sender = ? and message_id = ?')
const nextSeq = new Map()

const httpServer = http.createServer((request, response) => {
  response.writeHead(request.url === '/ready' ? 200 : 404, { 'content-type': 'application/json' })
  response.end('{}')
})
const io = new Server(httpServer, { serveClient: false })
io.on('connection', (socket) => {
  const sender = String(socket.handshake.auth?.name ?? socket.id)
  socket.on('join', (room, ack) => {
    socket.join(room)
    if (typeof ack === 'function') ack({ ok: true })
  })
  socket.on('send', (message, ack) => {
    const room = String(message.groupId)
    const seq = (nextSeq.get(room) ?? 0) + 1
    const out = { ...message, seq }
    if (insert.run(room, seq, sender, String(message.id), JSON.stringify(out), Date.now()).changes === 0) {
      if (typeof ack === 'function') ack({ ok: true, message: JSON.parse(stored.get(sender, String(message.id)).body) })
      return
    }
    nextSeq.set(room, seq)
    io.to(room).emit('message', out)
    if (typeof ack === 'function') ack({ ok: true, message: out })
  })
})
const cleanUp = () => {
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', cleanUp)
process.on('SIGINT', cleanUp)
httpServer.listen(Number(process.env.PORT), '127.0.0.1')
