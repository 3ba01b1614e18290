/*
 * Feeds small env objects to loadConfig, once as a browser page would and once with the addresses
 * shellAddresses makes of the same env, and compares the backend address, the messaging address
 * and two URLs built on the first. The second table leaves loadConfig out and expects
 * shellAddresses itself to throw.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { ConfigError, shellAddresses } from './platform/native/addresses'

describe('backend addresses', () => {
  it.each([
    // a browser: the page's own origin serves the backend
    [{}, false, '/api', ''],
    [
      { VITE_API_BASE: 'https://api.quorvel.example/api/', VITE_MESSAGING_URL: 'https://im.quorvel.example' },
      false,
      'https://api.quorvel.example/api',
      'https://im.quorvel.example',
    ],
    // the phone shell: its own origin is the phone's asset server, so only absolute addresses do
    [{ VITE_NATIVE_API_BASE: 'https://api.quorvel.example/api' }, true, 'https://api.quorvel.example/api', 'https://api.quorvel.example'],
    [
      {
        VITE_API_BASE: '/api',
        VITE_NATIVE_API_BASE: 'https://api.quorvel.example/api',
        VITE_NATIVE_MESSAGING_URL: 'https://im.quorvel.example',
      },
      true,
      'https://api.quorvel.example/api',
      'https://im.quorvel.example',
    ],
    [{ VITE_API_BASE: 'http://10.0.2.2:8080/api' }, true, 'http://10.0.2.2:8080/api', 'http://10.0.2.2:8080'],
  ])('%o (shell %s): backend %s, messaging %s', (env, shell, apiBase, messagingUrl) => {
    // Only a shell row hands addresses over, and loadConfig then ignores VITE_API_BASE and
    // VITE_MESSAGING_URL; undefined in a browser row makes it read those two.
    const config = loadConfig(env, shell ? shellAddresses(env) : undefined)
    expect(config.apiBase).toBe(apiBase)
    expect(config.messagingUrl).toBe(messagingUrl)
    // what hangs on the backend address follows it
    expect(config.uploadUrl).toBe(`${apiBase}/appPublic/upload`)
    expect(config.reverseGeocodeUrl).toBe(`${apiBase}/appPublic/reverseGeocode`)
  })

  it.each([
    [{}, 'VITE_NATIVE_API_BASE'],
    [{ VITE_API_BASE: '/api' }, 'VITE_NATIVE_API_BASE'],
    [{ VITE_NATIVE_API_BASE: 'api.quorvel.example/api' }, 'VITE_NATIVE_API_BASE'],
    [{ VITE_NATIVE_API_BASE: 'https://api.quorvel.example/api', VITE_MESSAGING_URL: '/' }, 'VITE_NATIVE_MESSAGING_URL'],
  ])('a phone build with %o refuses to start, naming %s', (env, name) => {
    // Called twice because each toThrow checks one thing, the class here and the variable's name
    // in the message below. The last row has a usable backend address, so there it is the
    // messaging variable that must be named.
    expect(() => shellAddresses(env)).toThrow(ConfigError)
    expect(() => shellAddresses(env)).toThrow(name)
  })
})
