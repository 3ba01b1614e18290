/*
 * Checks the shared colours by reading colors.css as text and computing contrast ratios from its
 * custom properties. The declarations go into one map, references are followed through it to a hex
 * value, and two luminances give the ratio. Surface and text names are gathered by prefix, so a
 * newly declared one joins the pairs without an edit here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The pairs a screen may put together: text colours over surfaces, white over fills.
const css = readFileSync(new URL('./colors.css', import.meta.url), 'utf8')
/**
 * A name declared more than once keeps its last value, whatever selector it stands under.
 */
const declared = new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]))

function resolve(name: string): string {
  const value = declared.get(name)
  if (value === undefined) throw new Error(`${name} is not declared`)
  const reference = /^var\((--[\w-]+)\)$/.exec(value)
  return reference ? resolve(reference[1]) : value
}

/**
 * Needs the '#rrggbb' form: the slices start at 1, 3 and 5 to step over the '#'.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/**
 * Sorting puts the lighter colour first, so argument order does not matter; white against black
 * gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(resolve(a)), luminance(resolve(b))].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const named = (prefix: string) => [...declared.keys()].filter((name) => name.startsWith(prefix))
const surfaces = named('--q-surface')
const texts = named('--q-text')
const largeTexts = named('--q-large-text')
const fills = ['--q-accent', '--q-accent-violet', '--q-danger', '--q-neutral-strong', '--van-primary-color', '--van-danger-color']
const kitTexts = ['--van-text-color-2', '--van-text-color-3', '--van-gray-6', '--van-primary-color', '--van-danger-color']

/**
 * Holds names only, so an undeclared one fails in its own test instead of while the file loads.
 */
const pairs: [text: string, background: string, least: number][] = [
  ...[...texts, ...kitTexts].flatMap((text) => surfaces.map((surface): [string, string, number] => [text, surface, 4.5])),
  ...largeTexts.flatMap((text) => surfaces.map((surface): [string, string, number] => [text, surface, 3])),
  ...fills.map((fill): [string, string, number] => ['--q-on-fill', fill, 4.5]),
  ['--q-on-inactive', '--q-inactive', 4.5],
]

describe('shared colours', () => {
  it('declares every colour as a six-digit hex or a reference to one', () => {
    for (const name of declared.keys()) expect(resolve(name), name).toMatch(/^#[0-9a-f]{6}$/i)
  })

  it.each(pairs)('%s on %s reads at %s:1 or more', (text, background, least) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(least)
  })
})
