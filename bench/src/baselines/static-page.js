// Bare static server for the blank Vue + Vant page: @fastify/static, no compression, no cache headers of our own.
import path from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'

const app = Fastify()
app.get('/ready', async () => ({ ok: true }))
await app.register(fastifyStatic, { root: path.resolve(import.meta.dirname, '../../blank-page/dist') })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
