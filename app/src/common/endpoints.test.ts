/*
 * Checks the app's endpoint table and its success test against the contract package, so that a
 * table built from a different contract fails here.
 */
import * as contract from '@quorvel/protocol'
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, isSuccess, type EndpointName } from './endpoints'

const names = Object.keys(contract.ENDPOINTS) as EndpointName[]

describe('endpoint table of the app', () => {
  it('has every endpoint of the contract with its method, path and success code, and no schemas', () => {
    expect(Object.keys(ENDPOINTS).sort()).toEqual([...names].sort())
    for (const name of names) {
      const { method, path, success } = contract.ENDPOINTS[name]
      // Strict equality also rejects extra keys, even undefined ones, so a schema carried over
      // into the app's table would fail this comparison.
      expect(ENDPOINTS[name]).toStrictEqual({ method, path, success })
    }
  })

  it.each([{ code: 0, success: true }, { code: 200, success: false }, { code: 200, success: true }, { code: 420 }, { code: 0 }])(
    'judges the reply %o as the contract does for every endpoint',
    (reply) => {
      for (const name of names) expect([name, isSuccess(name, reply)]).toEqual([name, contract.isSuccess(name, reply)])
      expect(isSuccess(names[0], undefined)).toBe(false)
    },
  )
})
