/*
 * Checks that the adapter follows the phone's reports rather than its starting value. The fake
 * plug-in keeps its listeners in a set and `report` calls them all; zero-delay timers between the
 * steps let the promises of getStatus, addListener and remove settle.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeNetwork } from './network'

const plugin = vi.hoisted(() => {
  const listeners = new Set<(status: { connected: boolean }) => void>()
  return {
    listeners,
    report: (connected: boolean) => listeners.forEach((listener) => listener({ connected })),
    Network: {
      getStatus: vi.fn(async () => ({ connected: false })),
      addListener: vi.fn(async (_name: string, listener: (status: { connected: boolean }) => void) => {
        listeners.add(listener)
        return { remove: async () => void listeners.delete(listener) }
      }),
    },
  }
})
vi.mock('@capacitor/network', () => ({ Network: plugin.Network }))

describe("the phone's network", () => {
  it('is what the phone reports, from the first status on', async () => {
    const network = createNativeNetwork(true)
    expect(network.online()).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(network.online()).toBe(false)

    const heard: boolean[] = []
    const stop = network.onChange((online) => heard.push(online))
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The same status twice must be heard twice, as a move between networks reports connected
    // again.
    plugin.report(true)
    plugin.report(true)
    expect(network.online()).toBe(true)
    stop()
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Only the stopped listener is gone; the adapter's own stays, so online() still turns false.
    plugin.report(false)
    expect(heard).toEqual([true, true])
    expect(network.online()).toBe(false)
  })
})
