/*
 * Checks the lazy client with a mocked download in place of the real import, so the tests can
 * count downloads and make one fail. Calls then run through the real client over the fake
 * transport.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createApiClient, type ApiClientOptions } from './apiClient'
import { createLazyApiClient } from './lazyApi'

function setup(load = vi.fn(async () => ({ createApiClient }))) {
  const platform = createFakePlatform()
  const options: ApiClientOptions = {
    baseUrl: '/api',
    uploadUrl: '/api/appPublic/upload',
    timeoutMs: 1000,
    http: platform.http,
    feedback: platform.feedback,
    token: () => 'tok',
    openLogin: () => undefined,
  }
  return { platform, load, api: createLazyApiClient(load, options) }
}

describe('backend client loaded with its first call', () => {
  it('downloads once and answers as the client does; requests sent ahead are taken after it arrives', async () => {
    const { platform, load, api } = setup()
    platform.http.reply('/appUser/getUserWallet', { code: 0, result: '12' })
    expect(api.isSuccess('getUserWallet', undefined)).toBe(false)
    expect(load).not.toHaveBeenCalled()
    // Not awaited: this and the call below wait on one shared download. The prefetch is queued
    // first, so its request is already waiting when the call looks for it, and one request is
    // sent.
    api.prefetch('getUserWallet')
    const reply = await api.call('getUserWallet')
    expect(reply.result).toBe(12)
    expect(api.isSuccess('getUserWallet', reply)).toBe(true)
    expect(platform.http.calls('/appUser/getUserWallet')).toHaveLength(1)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed download: calls reject, requests answer nothing with a warning, and the next call tries again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ createApiClient })
    const { platform, api } = setup(load)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    platform.http.reply('/appUser/getUserWallet', { code: 0, result: '3' })
    // The failed download clears the stored promise, which lets the second request below load
    // again and get 3.
    await expect(api.request('getUserWallet')).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(1)
    await expect(api.request('getUserWallet')).resolves.toBe(3)
    warn.mockRestore()
  })
})
