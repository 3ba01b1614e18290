/*
 * Pins the short form of counts on both sides of 1000, including exact decimals and NaN shown as
 * "0".
 */
import { describe, expect, it } from 'vitest'
import { shortValue } from './shortValue'

describe('shortValue', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1500, '1.5K'],
    [1234, '1.234K'],
    [1001, '1.001K'],
    [25000, '25K'],
    [4097, '4.097K'],
    [1234567, '1234.567K'],
    [Number.NaN, '0'],
  ])('%s reads %s', (value, text) => {
    expect(shortValue(value)).toBe(text)
  })
})
