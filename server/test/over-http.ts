// Servers reached as a phone reaches them, over HTTP on a port of this machine: a free port to
// start one on (the global set-up's databases too), the app's endpoints by route, and new
// accounts signed in with the texted code.
import net from 'node:net'

/** A port that was free a moment ago; callers retry when someone else takes it in between. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export async function api(port: number, route: string, query: Record<string, string>, token?: string) {
  const url = new URL(`http://127.0.0.1:${port}/api${route}`)
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value)
  const reply = await fetch(url, { headers: token ? { jwt_header: token } : {} })
  return (await reply.json()) as { code: number; result: Record<string, unknown> }
}

/**
 * Signs in new accounts by text code on a server in development mode; `prefix` (three digits)
 * keeps one test file's phones apart from another's on a shared database.
 */
export function phoneSignIn(prefix: string) {
  let counter = 0
  return async (port: number): Promise<{ token: string; userId: string }> => {
    counter += 1
    const phone = `${prefix}${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(4, '0')}`
    const sent = await api(port, '/appPublic/sendSms', { phone, type: '86' })
    if (sent.code !== 200) throw new Error(`no code texted to ${phone}: ${JSON.stringify(sent)}`)
    const { code } = (await (await fetch(`http://127.0.0.1:${port}/dev/sms/${phone}`)).json()) as { code: string }
    const login = await api(port, '/appUser/loginByPhone', { phone, code, loginType: '0', shareId: '0' })
    if (login.code !== 0) throw new Error(`${phone} not signed in: ${JSON.stringify(login)}`)
    const result = login.result as { token: string; user: { id: string } }
    return { token: result.token, userId: result.user.id }
  }
}
