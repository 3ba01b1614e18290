/*
 * Sends requests to the app in process and hands back the parsed reply envelope. `get` and `post`
 * put `/api` before the path and insist on HTTP 200, so a caller learns of a refusal from `code`
 * in the body. `smsCode` makes two requests, the send and then the inbox lookup, and throws when
 * the send is refused.
 */
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { uniqueAddress } from './helpers.js'

export interface Envelope {
  code: number
  message: string
  // replies are checked field by field in the tests
  result: any
  success: boolean
}

/** Small request helpers over `app.inject` that insist on the HTTP 200 envelope. */
export function apiClient(app: FastifyInstance) {
  const headers = (token?: string) => (token ? { jwt_header: token } : {})
  return {
    async get(url: string, query: Record<string, string> = {}, token?: string): Promise<Envelope> {
      const reply = await app.inject({ method: 'GET', url: `/api${url}`, query, headers: headers(token) })
      expect(reply.statusCode).toBe(200)
      return reply.json()
    },
    async post(url: string, payload: unknown, token?: string): Promise<Envelope> {
      // A string payload goes out unchanged, still labelled as JSON, so a test can post a body
      // that is not valid JSON.
      const reply = await app.inject({
        method: 'POST',
        url: `/api${url}`,
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        headers: { ...headers(token), 'content-type': 'application/json' },
      })
      expect(reply.statusCode).toBe(200)
      return reply.json()
    },
    /** Sends a code and reads it back from the dev inbox. */
    async smsCode(phone: string, address?: string): Promise<string> {
      // Passing `address` lets several sends share one sender address; otherwise it comes from
      // `uniqueAddress()`.
      const reply = await app.inject({
        method: 'GET',
        url: '/api/appPublic/sendSms',
        query: { phone, type: '86' },
        remoteAddress: address ?? uniqueAddress(),
      })
      const sent = reply.json() as Envelope
      if (sent.code !== 200) throw new Error(`sendSms refused: ${sent.message}`)
      return ((await app.inject({ method: 'GET', url: `/dev/sms/${phone}` })).json() as { code: string }).code
    },
  }
}
