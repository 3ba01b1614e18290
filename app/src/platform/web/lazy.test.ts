/*
 * Checks onFirstUse with a small two-method facility whose loader is a mock, so the number of
 * downloads can be counted. One case follows a successful load, the other a failure and the retry
 * after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from './lazy'

interface Greeter {
  greet(name: string): Promise<string>
  wave(): void
}

describe('facilities loaded on first use', () => {
  it('downloads once, with the first call, and forwards every call with its arguments', async () => {
    const waves: number[] = []
    const load = vi.fn(async (): Promise<Greeter> => ({ greet: async (name) => `hi ${name}`, wave: () => void waves.push(1) }))
    const greeter = onFirstUse(load, { greet: true, wave: true })
    expect(load).not.toHaveBeenCalled()
    // Called without awaiting, and it starts the download. greet then joins the same load behind
    // it, so the wave is already recorded when greet resolves.
    greeter.wave()
    await expect(greeter.greet('Mei')).resolves.toBe('hi Mei')
    expect(waves).toEqual([1])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed download rejects the calls that waited for it and is tried again by the next call', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ greet: async () => 'back', wave: () => undefined })
    const greeter = onFirstUse(load, { greet: true, wave: true })
    // a method that answers nothing fails unseen rather than as an unhandled rejection
    greeter.wave()
    await expect(greeter.greet('x')).rejects.toThrow('offline')
    await expect(greeter.greet('x')).resolves.toBe('back')
    // Three calls but two loads: wave and the first greet shared the failed one, and the second
    // greet started another.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
