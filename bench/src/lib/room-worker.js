// One process of room members: opens sockets, joins each to its room, and while a measure window
// runs every socket sends one message a second. Latency is taken in this process, whose sockets
// hold every member of their rooms, from the send to each member's copy (the sender's own included).
import { io } from 'socket.io-client'

const sockets = []
/** A join that is never answered fails the run instead of holding it up for good. */
const JOIN_TIMEOUT_MS = 30_000
let window = null

// The two servers speak differently: the project's messaging protocol, or bare join/send.
const dialects = {
  project: {
    auth: (member) => ({ token: member.token, data: { avatar: '', nickname: member.name } }),
    join: (socket, room) => socket.timeout(JOIN_TIMEOUT_MS).emitWithAck('group:subscribe', { groupIds: [room] }),
    send: (socket, room, text, id) =>
      socket.emit(
        'message:send',
        { clientMessageId: id, groupId: room, type: 'text', payload: { text }, senderData: { avatar: '', nickname: 'b' } },
        () => {},
      ),
    textOf: (message) => message?.payload?.text,
  },
  bare: {
    auth: () => ({}),
    join: (socket, room) => socket.timeout(JOIN_TIMEOUT_MS).emitWithAck('join', room),
    send: (socket, room, text) => socket.emit('send', { groupId: room, text }, () => {}),
    textOf: (message) => message?.text,
  },
  // The bare relay that stores: the same join and send, with the sender's message id for its resend check.
  storing: {
    auth: (member) => ({ name: member.name }),
    join: (socket, room) => socket.timeout(JOIN_TIMEOUT_MS).emitWithAck('join', room),
    send: (socket, room, text, id) => socket.emit('send', { groupId: room, text, id }, () => {}),
    textOf: (message) => message?.text,
  },
}

async function connect(url, dialect, member) {
  const socket = io(url, { transports: ['websocket'], auth: dialect.auth(member), reconnection: false, timeout: 60_000 })
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve)
    socket.once('connect_error', reject)
    // Closed by the server before it admitted the socket: socket.io-client reports no error then.
    socket.once('disconnect', (reason) => reject(new Error(`closed before it was admitted (${reason})`)))
  })
  const answer = await dialect.join(socket, member.room).catch((error) => {
    throw new Error(`join of ${member.name} in ${member.room} failed: ${error.message}`)
  })
  if (answer && answer.ok === false) throw new Error(`join refused: ${JSON.stringify(answer)}`)
  const entry = { socket, member, seq: 0, timer: null, seen: new Set() }
  socket.on('message', (message) => {
    if (!window) return
    const text = dialect.textOf(message)
    if (typeof text !== 'string' || !text.startsWith('b|')) return
    const [, key, sentAt] = text.split('|')
    if (entry.seen.has(key)) {
      window.duplicates += 1
      return
    }
    entry.seen.add(key)
    window.received += 1
    window.latencies.push(performance.now() - Number(sentAt))
  })
  socket.on('disconnect', () => {
    if (window) window.disconnects += 1
  })
  sockets.push(entry)
}

async function grow({ url, kind, members }) {
  const dialect = dialects[kind]
  for (let i = 0; i < members.length; i += 100) {
    await Promise.all(members.slice(i, i + 100).map((member) => connect(url, dialect, member)))
  }
}

function measure({ kind, durationMs }) {
  const dialect = dialects[kind]
  window = { sent: 0, received: 0, duplicates: 0, disconnects: 0, latencies: [] }
  for (const entry of sockets) {
    entry.seen.clear()
    const fire = () => {
      entry.seq += 1
      const key = `${entry.member.index}.${entry.seq}`
      dialect.send(entry.socket, entry.member.room, `b|${key}|${performance.now()}`, key)
      window.sent += 1
    }
    entry.start = setTimeout(() => {
      fire()
      entry.timer = setInterval(fire, 1000)
    }, Math.random() * 1000)
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      for (const entry of sockets) {
        clearTimeout(entry.start)
        clearInterval(entry.timer)
      }
      // Stragglers get a moment; a copy later than that counts as not delivered.
      setTimeout(() => {
        const result = window
        window = null
        resolve(result)
      }, 2000)
    }, durationMs)
  })
}

process.on('message', async (command) => {
  try {
    if (command.type === 'grow') {
      await grow(command)
      process.send({ type: 'grown', sockets: sockets.length })
    } else if (command.type === 'measure') {
      process.send({ type: 'measured', result: await measure(command) })
    } else if (command.type === 'close') {
      for (const entry of sockets) entry.socket.disconnect()
      process.send({ type: 'closed' })
      setTimeout(() => process.exit(0), 100)
    }
  } catch (error) {
    process.send({ type: 'error', message: error.message })
  }
})
