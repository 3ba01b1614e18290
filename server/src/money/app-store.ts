// App Store purchases. StoreKit signs each transaction as a JWS (ES256) whose `x5c` header
// carries the certificate chain; it is believed only when that chain leads to the Apple root
// certificate the operator installed. Where the app sends the unified receipt instead, the
// transaction is looked up by id with the App Store Server API, whose answer is such a JWS too.
import { verify as verifySignature, X509Certificate } from 'node:crypto'
import { signJwt } from '../common/jwt.js'
import type { AppStoreSettings } from './store-settings.js'
import { StoreRefusal, type StoreClaim, type VerifiedPurchase } from './store.js'

/** The fields of a signed transaction the server reads. */
interface TransactionPayload {
  transactionId?: unknown
  bundleId?: unknown
  productId?: unknown
  environment?: unknown
  appAccountToken?: unknown
  purchaseDate?: unknown
  quantity?: unknown
  revocationDate?: unknown
}

/** Marker extensions of Apple's certificates: the App Store's signing leaf and its intermediate. */
const LEAF_MARKER = '1.2.840.113635.100.6.11.1'
const INTERMEDIATE_MARKER = '1.2.840.113635.100.6.2.1'

/** The DER encoding of an object identifier, as it stands inside a certificate's extension. */
function encodedOid(oid: string): Buffer {
  const [first, second, ...rest] = oid.split('.').map(Number)
  const bytes = [first! * 40 + second!]
  for (const arc of rest) {
    const groups = [arc & 0x7f]
    for (let value = arc >>> 7; value > 0; value >>>= 7) groups.unshift((value & 0x7f) | 0x80)
    bytes.push(...groups)
  }
  return Buffer.from([0x06, bytes.length, ...bytes])
}

const LEAF_OID = encodedOid(LEAF_MARKER)
const INTERMEDIATE_OID = encodedOid(INTERMEDIATE_MARKER)

function validAt(certificate: X509Certificate, now: number): boolean {
  return Date.parse(certificate.validFrom) <= now && now <= Date.parse(certificate.validTo)
}

/** Why the chain is not Apple's, or undefined when each certificate is issued by the next up to the root. */
function chainProblem(chain: X509Certificate[], root: X509Certificate, now: number): string | undefined {
  if (chain.length < 2) return 'the chain has no intermediate'
  // the chain may end with the root itself, or stop just below it
  const path = chain[chain.length - 1]!.raw.equals(root.raw) ? chain : [...chain, root]
  for (let i = 0; i < path.length - 1; i++) {
    const [certificate, issuer] = [path[i]!, path[i + 1]!]
    if (!issuer.ca) return `certificate ${i + 1} is issued by a certificate that is no authority`
    if (!certificate.checkIssued(issuer) || !certificate.verify(issuer.publicKey)) {
      return i === path.length - 2 ? 'the chain does not end at the installed root' : `certificate ${i + 1} is not signed by the next`
    }
  }
  if (path.some((certificate) => !validAt(certificate, now))) return 'a certificate of the chain is not valid now'
  if (!path[0]!.raw.includes(LEAF_OID)) return 'the signing certificate is not an App Store one'
  if (!path[1]!.raw.includes(INTERMEDIATE_OID)) return 'the intermediate certificate is not an App Store one'
  return undefined
}

const refusal = (detail: string) => new StoreRefusal('购买凭证无效', detail)

/** The payload of a JWS signed by the App Store; throws a refusal for anything else. */
export function verifySignedTransaction(jws: string, root: X509Certificate, now = Date.now()): TransactionPayload {
  const parts = jws.split('.')
  if (parts.length !== 3) throw refusal('not a JWS')
  const [head, body, signature] = parts as [string, string, string]
  let header: { alg?: unknown; x5c?: unknown }
  let chain: X509Certificate[]
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as typeof header
    if (!Array.isArray(header.x5c) || header.x5c.length > 5 || !header.x5c.every((entry) => typeof entry === 'string')) {
      throw new Error('no chain')
    }
    chain = (header.x5c as string[]).map((entry) => new X509Certificate(Buffer.from(entry, 'base64')))
  } catch {
    throw refusal('the JWS header carries no certificate chain')
  }
  if (header.alg !== 'ES256') throw refusal(`the JWS is signed with ${String(header.alg)}, not ES256`)
  const problem = chainProblem(chain, root, now)
  if (problem) throw new StoreRefusal('购买凭证的证书链无效', problem)
  const signingKey = chain[0]!.publicKey
  if (signingKey.asymmetricKeyType !== 'ec') throw refusal('the signing certificate holds no EC key')
  let signed = false
  try {
    signed = verifySignature(
      'sha256',
      Buffer.from(`${head}.${body}`),
      { key: signingKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    )
  } catch {
    // a signature of the wrong length: not signed by that key
  }
  if (!signed) throw refusal('the JWS signature does not match its signing certificate')
  try {
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown
    if (typeof payload !== 'object' || payload === null) throw new Error('not an object')
    return payload as TransactionPayload
  } catch {
    throw refusal('the JWS payload is not JSON')
  }
}

const TRANSACTION_ID = /^[0-9]{1,32}$/

export interface AppStoreOptions {
  timeoutMs?: number
  now?: () => number
}

export function createAppStore(settings: AppStoreSettings, options: AppStoreOptions = {}) {
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? 10_000

  /** The signed transaction the App Store Server API holds for this id. */
  async function lookUp(transactionId: string): Promise<string> {
    const api = settings.api
    if (!api) throw new StoreRefusal('暂不支持此类购买凭证', 'a unified receipt, and no App Store Server API key is set')
    const issued = Math.floor(now() / 1000)
    const bearer = signJwt(
      'ES256',
      api.privateKey,
      { iss: api.issuerId, iat: issued, exp: issued + 300, aud: 'appstoreconnect-v1', bid: settings.bundleId },
      { kid: api.keyId },
    )
    const reply = await fetch(`${api.url}/inApps/v1/transactions/${encodeURIComponent(transactionId)}`, {
      headers: { authorization: `Bearer ${bearer}` },
      signal: AbortSignal.timeout(timeoutMs),
    })
    // 400: an id Apple cannot read; 404: no such transaction of this app
    if (reply.status === 400 || reply.status === 404) throw refusal(`the App Store knows no transaction ${transactionId}`)
    // anything else is the service's trouble: the app keeps the purchase and sends it again
    if (!reply.ok) throw new Error(`the App Store Server API answered ${reply.status}`)
    const body = (await reply.json()) as { signedTransactionInfo?: unknown }
    if (typeof body.signedTransactionInfo !== 'string') throw new Error('the App Store Server API answered no signed transaction')
    return body.signedTransactionInfo
  }

  return {
    async verify(claim: StoreClaim, form: 'jws' | 'appstore-receipt'): Promise<VerifiedPurchase> {
      if (claim.transactionId !== undefined && !TRANSACTION_ID.test(claim.transactionId)) {
        throw new StoreRefusal('购买凭证与交易号不符', 'not an App Store transaction id')
      }
      let jws = claim.receipt
      if (form === 'appstore-receipt') {
        // the unified receipt lists the app's purchases; the transaction id says which one is meant
        if (!claim.transactionId) throw new StoreRefusal('购买凭证缺少交易号', 'a unified receipt without the transaction id')
        jws = await lookUp(claim.transactionId)
      }
      const transaction = verifySignedTransaction(jws, settings.rootCertificate, now())
      if (transaction.bundleId !== settings.bundleId) {
        throw new StoreRefusal('购买凭证不属于本应用', `bundle id ${String(transaction.bundleId)}`)
      }
      if (transaction.environment !== settings.environment) {
        throw new StoreRefusal(
          '购买凭证的环境不符',
          `a ${String(transaction.environment)} transaction, this server takes ${settings.environment}`,
        )
      }
      if (typeof transaction.transactionId !== 'string' || !TRANSACTION_ID.test(transaction.transactionId)) {
        throw refusal('the transaction names no id')
      }
      if (claim.transactionId !== undefined && claim.transactionId !== transaction.transactionId) {
        throw new StoreRefusal('购买凭证与交易号不符', `the receipt is for transaction ${transaction.transactionId}`)
      }
      if (typeof transaction.productId !== 'string') throw refusal('the transaction names no product')
      if (claim.productId !== undefined && claim.productId !== transaction.productId) {
        throw new StoreRefusal('购买凭证与商品不符', `the transaction was for ${transaction.productId}`)
      }
      if (transaction.revocationDate !== undefined) throw new StoreRefusal('购买已取消或已退款', 'the transaction was revoked')
      // one credit stands for one item: a purchase of several would be credited short
      if ((transaction.quantity ?? 1) !== 1) throw new StoreRefusal('暂不支持一次购买多件', `quantity ${String(transaction.quantity)}`)
      return {
        store: 'appstore',
        transactionId: `appstore:${transaction.transactionId}`,
        productId: transaction.productId,
        // StoreKit writes the UUID in capitals on the phone; the account token is compared in small letters
        account: typeof transaction.appAccountToken === 'string' ? transaction.appAccountToken.toLowerCase() : '',
        purchasedAt: Number(transaction.purchaseDate ?? 0),
      }
    },
  }
}
