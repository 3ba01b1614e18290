// Bare Fastify: one GET and one POST route answering the JSON the project answered, nothing else.
import fs from 'node:fs'
import Fastify from 'fastify'

const answers = JSON.parse(fs.readFileSync(process.env.ANSWERS_FILE, 'utf8'))
const app = Fastify()
app.get('/ready', async () => ({ ok: true }))
app.get(answers.get.path, async () => answers.get.body)
app.post(answers.post.path, async () => answers.post.body)
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
