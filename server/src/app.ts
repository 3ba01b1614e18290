import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'
import { createDatabase, type DB } from './db/database.js'
import { ApiError, ok, type Envelope } from './http/envelope.js'
import { registerAuth, setSessionCacheSeconds, shareSessionEndings, sweepExpiredSessions } from './http/auth.js'
import { logAnsweredRequests, loggerOptions } from './http/logging.js'
import { lazySerializers, lazyValidators } from './http/lazy-schemas.js'
import { createLocalMessagingPort, type MessagingPort } from './messaging/port.js'
import { accountRoutes } from './accounts/routes.js'
import { devRoutes } from './accounts/dev-routes.js'
import { createSmsSender, type SmsSender } from './accounts/sms-sender.js'
import { createOneTapVerifier, type OneTapVerifier } from './accounts/onetap.js'
import { createAppleVerifier, type AppleVerifier } from './accounts/apple.js'
import { contentRoutes } from './content/routes.js'
import { uploadRoutes } from './content/uploads.js'
import { roomRoutes } from './rooms/routes.js'
import { giftRoutes } from './rooms/gift-routes.js'
import { reportRoutes } from './rooms/report-routes.js'
import { geoRoutes } from './geo/routes.js'
import { shopRoutes } from './shop/routes.js'
import { moneyRoutes } from './money/routes.js'
import { consoleRoutes } from './console/routes.js'
import type { RoomLogReader } from './console/actions.js'
import { createStoreVerifier, type StoreVerifier } from './money/store.js'
import { createStoreSettler, type StoreSettler } from './money/settler.js'
import { configuredStores } from './money/stores.js'
import type { ShopOrders } from './money/shop-port.js'
import type { AccountRooms } from './accounts/rooms-port.js'
import { accountRooms } from './rooms/account-rooms.js'
import { listShopOrders, placeShopOrder } from './shop/orders.js'
import { createServerNotifier, type Notifier, type PushTransport } from './notifications/index.js'
import { notificationRoutes } from './notifications/routes.js'
import { createMemorySharedState, type SharedState } from './shared-state.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: Config
    messaging: MessagingPort
    smsSender: SmsSender
    oneTapVerifier: OneTapVerifier
    appleVerifier: AppleVerifier
    storeVerifier: StoreVerifier
    storeSettler: StoreSettler
    // one-way doors between domains: the lower domain declares what it needs, the upper supplies it
    accountRooms: AccountRooms
    shopOrders: ShopOrders
    notifier: Notifier
    /** Counts and marks every server process of the deployment shares. */
    shared: SharedState
  }
}

export interface AppDeps {
  /** what the console reads of the message log; the messaging service, once it runs */
  roomLog?: RoomLogReader
  db?: DB
  messaging?: MessagingPort
  smsSender?: SmsSender
  oneTapVerifier?: OneTapVerifier
  appleVerifier?: AppleVerifier
  storeVerifier?: StoreVerifier
  /** instead of the transports the settings turn on (tests) */
  pushTransports?: PushTransport[]
  /** Shared with the other server processes (Redis); without it, this process's memory. */
  shared?: SharedState
}

const FIELD_NAMES = /^\/?([A-Za-z_][\w]*)/
const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/

/** "参数错误: phone" from a schema validation failure. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数错误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? FIELD_NAMES.exec(first.instancePath ?? '')?.[1]
  return field ? `参数错误: ${field}` : '参数错误'
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const db = deps.db ?? (await createDatabase(config))
  const app = Fastify({
    logger: loggerOptions(config),
    // one line per request instead of two: logAnsweredRequests
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    schemaController: { compilersFactory: { buildValidator: lazyValidators, buildSerializer: lazySerializers } },
  })

  logAnsweredRequests(app)
  app.decorate('db', db)
  const shared = deps.shared ?? createMemorySharedState()
  app.decorate('shared', shared)
  const stopSharingEndings = shareSessionEndings(shared)
  app.addHook('onClose', async () => {
    stopSharingEndings()
    await shared.close()
  })
  app.decorate('config', config)
  app.decorate('messaging', deps.messaging ?? createLocalMessagingPort())
  app.decorate('smsSender', deps.smsSender ?? createSmsSender(config, app.log, shared))
  app.decorate('oneTapVerifier', deps.oneTapVerifier ?? createOneTapVerifier(config))
  app.decorate('appleVerifier', deps.appleVerifier ?? createAppleVerifier(config))
  const stores = configuredStores(config.payment)
  app.decorate('storeVerifier', deps.storeVerifier ?? createStoreVerifier(config.payment, stores.backends))
  const storeSettler = createStoreSettler(db, stores.settles, app.log, { retrySeconds: config.payment.settleRetrySeconds })
  app.decorate('storeSettler', storeSettler)
  app.addHook('onClose', () => storeSettler.stop())
  app.decorate('accountRooms', accountRooms)
  app.decorate('shopOrders', { place: placeShopOrder, list: listShopOrders } satisfies ShopOrders)
  app.decorate('notifier', createServerNotifier(db, config, app.log, deps.pushTransports))
  setSessionCacheSeconds(config.sessionCacheSeconds)
  registerAuth(app, db)
  const sessionSweep = sweepExpiredSessions(db, config.sessionSweepSeconds, (error) =>
    app.log.warn({ err: error }, 'deleting expired sessions failed'),
  )
  app.addHook('onClose', () => sessionSweep.stop())

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A refusal's envelope is not the route's answer: it bypasses the route's response schema.
    const answer = (envelope: Envelope) => reply.status(200).serializer(JSON.stringify).send(envelope)
    if (error instanceof ApiError) return answer(ok(error.result ?? null, error.code, error.message))
    if (error.validation) return answer(ok(null, 420, validationMessage(error)))
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(ok(null, 420, '文件过大'))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // malformed bodies, wrong content types and the like: the caller's fault, nothing changed
      return answer(ok(null, 420, '参数错误'))
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed')
    return answer(ok(null, 500, '服务器繁忙'))
  })

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(ok(null, 404, '接口不存在'))
  })

  // Answers above a kilobyte travel compressed when the client accepts it; the app's own
  // files were compressed at build time and are sent as they are (see below).
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false })

  fs.mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true })
  await app.register(fastifyStatic, {
    root: path.join(config.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'")
    },
  })
  if (fs.existsSync(config.appDist)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Build files carry their content hash in the name, so a name never changes content;
        // the page and the plain files under /static are revalidated each time.
        res.setHeader('Cache-Control', HASHED_ASSET.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache')
        // the same address answers brotli, gzip or plain by the request's Accept-Encoding
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  } else {
    app.log.warn({ appDist: config.appDist }, 'app build not found; serving the API only')
  }

  await app.register(
    async (api) => {
      // The phone shell's pages are served from the phone itself (https://localhost, capacitor://localhost):
      // their calls are cross-origin, carry the token header and are answered for exactly the listed
      // origins. Only the API answers them; the app's own files and uploads need no such headers.
      await api.register(cors, {
        origin: config.appOrigins,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Jwt_Header'],
        maxAge: 600,
      })
      await api.register(accountRoutes)
      await api.register(contentRoutes)
      // Multipart bodies are read only by the upload routes: registered beside them, its hooks
      // (one on every request and one on every answer) stay off every other route.
      await api.register(async (uploads) => {
        await uploads.register(multipart, {
          limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 },
        })
        await uploads.register(uploadRoutes)
      })
      await api.register(roomRoutes)
      await api.register(giftRoutes)
      await api.register(reportRoutes)
      await api.register(geoRoutes)
      await api.register(shopRoutes)
      await api.register(moneyRoutes)
      await api.register(notificationRoutes)
    },
    { prefix: '/api' },
  )
  // The stand-ins for the phone's inbox and sign-in pages exist on development machines only.
  await app.register(consoleRoutes, { roomLog: deps.roomLog })
  if (!config.production) await app.register(devRoutes, { prefix: '/dev' })

  if (!deps.db) app.addHook('onClose', async () => db.destroy())
  return app
}
