// Bare Socket.IO: `join` puts the socket in a room, `send` is `to(room).emit`, nothing else.
import http from 'node:http'
import { Server } from 'socket.io'

const httpServer = http.createServer((request, response) => {
  response.writeHead(request.url === '/ready' ? 200 : 404, { 'content-type': 'application/json' })
  response.end('{}')
})
const io = new Server(httpServer, { serveClient: false })
io.on('connection', (socket) => {
  socket.on('join', (room, ack) => {
    socket.join(room)
    if (typeof ack === 'function') ack({ ok: true })
  })
  socket.on('send', (message, ack) => {
    io.to(message.groupId).emit('message', message)
    if (typeof ack === 'function') ack({ ok: true })
  })
})
httpServer.listen(Number(process.env.PORT), '127.0.0.1')
