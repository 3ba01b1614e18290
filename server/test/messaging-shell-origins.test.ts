/*
 * Starts a real HTTP server with the messaging service attached, using the origins that loadConfig
 * derives from the environment, and sends it the first polling request of a client with a chosen
 * Origin header. The status and the CORS header of the answer show whether that origin was
 * accepted. Started servers are kept in one list, which is emptied after each test.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { createMessagingService, type MessagingService } from '../src/messaging/index.js'
import type { RoomAccess } from '../src/messaging/rules.js'

const silent = { info() {}, warn() {}, error() {} }
const nobody: RoomAccess = {
  profile: async () => null,
  seatedSince: async () => 0,
  petNameAllowed: async () => false,
  claim: async () => true,
}
const running: Array<{ service: MessagingService; server: http.Server }> = []

afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so a server stopped after one test
  // is not stopped again after the next.
  for (const { service, server } of running.splice(0)) {
    await service.close()
    await new Promise((resolve) => server.close(resolve))
  }
})

/** A messaging service with the origins the server's settings give it; answers its address. */
async function start(env: Record<string, string>): Promise<string> {
  const config = loadConfig({ SMS_MODE: 'dev', LOG_LEVEL: 'silent', ...env })
  // Plain requests get 404 here, so a 200 or 403 in the tests must come from the messaging
  // service.
  const server = http.createServer((_request, response) => response.writeHead(404).end())
  const service = createMessagingService({
    httpServer: server,
    verifyToken: async () => null,
    access: nobody,
    logger: silent,
    allowedOrigins: config.messagingOrigins,
  })
  running.push({ service, server })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/** The first request a page's messaging client makes: the long-polling handshake. */
const handshake = (url: string, origin: string) => fetch(`${url}/socket.io/?EIO=4&transport=polling`, { headers: { origin } })

describe("the phone shell's pages open messaging connections", () => {
  // The last three rows show that setting MESSAGING_ORIGINS adds to the shell's two origins and
  // does not replace them.
  it.each([
    [{}, 'https://localhost'],
    [{}, 'capacitor://localhost'],
    [{ MESSAGING_ORIGINS: 'https://quorvel.example' }, 'https://localhost'],
    [{ MESSAGING_ORIGINS: 'https://quorvel.example' }, 'capacitor://localhost'],
    [{ MESSAGING_ORIGINS: 'https://quorvel.example' }, 'https://quorvel.example'],
  ])('with %o, the handshake of %s is answered with its origin allowed', async (env, origin) => {
    const reply = await handshake(await start(env), origin)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin)
  })

  it('a page of an origin not listed is refused', async () => {
    const reply = await handshake(await start({ MESSAGING_ORIGINS: 'https://quorvel.example' }), 'https://elsewhere.example')
    expect(reply.status).toBe(403)
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
  })
})
