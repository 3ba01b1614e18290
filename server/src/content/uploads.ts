import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelope, ENDPOINTS as E, NoResult } from '@quorvel/protocol'
import { ok, refuse } from '../http/envelope.js'
import { createMemorySharedState, type SharedState } from '../shared-state.js'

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

export const UPLOAD_BUDGET_MESSAGE = '上传过于频繁，请稍后再试'
const BUDGET_WINDOW_MS = 60 * 60_000

/**
 * Files and bytes stored per key (a client address, an account) within the current hour,
 * counted in `shared`: with several server processes, over all of them.
 */
export function createUploadBudget(
  name: string,
  limits: { files: number; bytes: number },
  shared: SharedState = createMemorySharedState(),
) {
  return {
    /** Whether one more file of `bytes` fits. */
    async fits(key: string, bytes = 0): Promise<boolean> {
      const used = await shared.counts(name, key)
      return (used.files ?? 0) + 1 <= limits.files && (used.bytes ?? 0) + bytes <= limits.bytes
    },
    async charge(key: string, bytes: number) {
      await shared.add(name, key, { files: 1, bytes }, BUDGET_WINDOW_MS)
    },
  }
}

export type UploadBudget = ReturnType<typeof createUploadBudget>

/** Stores the request's one picture under a server-made name and answers its public address. */
export async function storeUpload(
  request: FastifyRequest,
  dataDir: string,
  budgets: Array<{ budget: UploadBudget; key: string }> = [],
): Promise<string> {
  if (!request.isMultipart()) throw refuse('请选择要上传的图片')
  // Refused before the body is read when the count is spent, after it when its size does not fit.
  const fitAll = async (bytes?: number) => (await Promise.all(budgets.map(({ budget, key }) => budget.fits(key, bytes)))).every(Boolean)
  if (!(await fitAll())) throw refuse(UPLOAD_BUDGET_MESSAGE)
  const file = await request.file()
  if (!file || file.fieldname !== 'file') throw refuse('请选择要上传的图片')
  const content = await file.toBuffer()
  if (!(await fitAll(content.length))) throw refuse(UPLOAD_BUDGET_MESSAGE)
  const extension = pictureExtension(content)
  if (!extension) throw refuse('只能上传图片')
  for (const { budget, key } of budgets) await budget.charge(key, content.length)
  const folder = String(new Date().getFullYear())
  const name = `${randomBytes(16).toString('hex')}.${extension}`
  const directory = path.join(dataDir, 'uploads', folder)
  await fs.mkdir(directory, { recursive: true })
  await fs.writeFile(path.join(directory, name), content, { flag: 'wx' })
  return `/uploads/${folder}/${name}`
}

/** The stored picture's address travels in the envelope's `message`. */
const schema = { response: { 200: envelope(NoResult) } }

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { uploadBudget } = app.config
  const byAddress = createUploadBudget(
    'uploads-by-address',
    { files: uploadBudget.addressFiles, bytes: uploadBudget.addressBytes },
    app.shared,
  )
  const byUser = createUploadBudget('uploads-by-user', { files: uploadBudget.userFiles, bytes: uploadBudget.userBytes }, app.shared)
  const budgetsOf = (request: FastifyRequest) => [
    { budget: byAddress, key: request.ip },
    ...(request.userId ? [{ budget: byUser, key: request.userId }] : []),
  ]

  // sign-up uploads the avatar before the account has a complete profile, so no token is needed here;
  // a token that is sent counts the upload against its account as well
  app.post(E.upload.path, { schema, preHandler: app.optionalUser }, async (request) =>
    ok(null, 0, await storeUpload(request, app.config.dataDir, budgetsOf(request))),
  )

  app.get(E.upload.path, async () => {
    throw refuse('请使用表单 POST 上传图片')
  })

  app.post('/im/upload', { schema, preHandler: app.authenticate }, async (request) =>
    ok(null, 0, await storeUpload(request, app.config.dataDir, budgetsOf(request))),
  )
}
