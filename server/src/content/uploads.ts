import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok, refuse } from '../http/envelope.js'

/** Picture kinds we store, recognised by their first bytes rather than by the name or type the client claims. */
const SIGNATURES: Array<{ extension: string; matches: (head: Buffer) => boolean }> = [
  { extension: 'jpg', matches: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    extension: 'png',
    matches: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { extension: 'gif', matches: (b) => b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    extension: 'webp',
    matches: (b) => b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function pictureExtension(content: Buffer): string | undefined {
  return SIGNATURES.find((signature) => signature.matches(content))?.extension
}

/** An address of a picture this server stored, resolved inside the uploads folder only. */
export function storedUploadPath(dataDir: string, url: string): string | undefined {
  const match = /^\/uploads\/(\d{4})\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/.exec(url)
  return match ? path.join(dataDir, 'uploads', match[1]!, match[2]!) : undefined
}

/** Whether every address names a picture this server stored and still has. */
export function areStoredUploads(dataDir: string, urls: readonly string[]): boolean {
  return urls.every((url) => {
    const file = storedUploadPath(dataDir, url)
    return file !== undefined && existsSync(file)
  })
}

/** Stores the request's one picture under a server-made name and answers its public address. */
export async function storeUpload(request: FastifyRequest, dataDir: string): Promise<string> {
  if (!request.isMultipart()) throw refuse('请选择要上传的图片')
  const file = await request.file()
  if (!file || file.fieldname !== 'file') throw refuse('请选择要上传的图片')
  const content = await file.toBuffer()
  const extension = pictureExtension(content)
  if (!extension) throw refuse('只能上传图片')
  const folder = String(new Date().getFullYear())
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  const directory = path.join(dataDir, 'uploads', folder)
  await fs.mkdir(directory, { recursive: true })
  await fs.writeFile(path.join(directory, name), content, { flag: 'wx' })
  return `/uploads/${folder}/${name}`
}

export const uploadRoutes: FastifyPluginAsync = async (app) => {
  // sign-up uploads the avatar before the account has a complete profile, so no token is asked here
  app.post('/appPublic/upload', async (request) => ok(null, 0, await storeUpload(request, app.config.dataDir)))

  app.get('/appPublic/upload', async () => {
    throw refuse('请使用表单 POST 上传图片')
  })

  app.post('/im/upload', { preHandler: app.authenticate }, async (request) => ok(null, 0, await storeUpload(request, app.config.dataDir)))
}
