/*
 * Checks the lookup from a position to a Chinese city, covering hits, positions far from any
 * listed city and malformed input. It also compares the table of centres with the area list the
 * city chooser uses, since the two must agree on names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { createTestApp, type TestApp } from './helpers.js'
import { CITY_CENTRES } from '../src/geo/city-centres.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => t.close())

/**
 * Takes the coordinates as strings, so malformed text such as `abc` reaches the route as typed.
 */
const locate = async (lat: string, lon: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/appPublic/reverseGeocode', query: { lat, lon } })).json() as {
    code: number
    message: string
    city?: string
    result: { city: string } | null
  }

describe('reverse geocoding from our own table of city centres', () => {
  it.each([
    ['near the centre of Guangzhou', '23.129', '113.264', '广州市'],
    ['in a Shenzhen suburb, nearer Shenzhen than Dongguan', '22.60', '114.10', '深圳市'],
    ['central Shanghai', '31.2304', '121.4737', '上海市'],
    ['Chengdu airport', '30.578', '103.947', '成都市'],
  ])('%s is %s', async (_where, lat, lon, city) => {
    const reply = await locate(lat, lon)
    // The city is expected twice, at the top level and inside `result`.
    expect(reply).toMatchObject({ code: 0, city, result: { city } })
  })

  it.each([
    ['the middle of the Pacific', '0', '-160'],
    ['Paris', '48.8566', '2.3522'],
  ])('%s is not found', async (_where, lat, lon) => {
    expect(await locate(lat, lon)).toMatchObject({ code: 420, message: '未找到城市', result: null })
  })

  it.each([
    ['91', '0'],
    ['0', '181'],
    ['abc', '1'],
    ['1e3', '1'],
  ])('refuses the position %s, %s', async (lat, lon) => {
    // Latitude ends at 90 and longitude at 180, so 91 and 181 are just outside. `1e3` is a number
    // to JavaScript, yet it must be refused too.
    expect((await locate(lat, lon)).code).toBe(420)
  })

  it('names every city the way the city chooser lists it', () => {
    const chooserNames = new Set(Object.values(areaList.city_list))
    // Names are compared exactly, and a failure prints the entries that do not match.
    expect(CITY_CENTRES.filter((city) => !chooserNames.has(city.name))).toEqual([])
    // A set drops repeats, so equal sizes mean that no city is listed twice.
    expect(new Set(CITY_CENTRES.map((city) => city.name)).size).toBe(CITY_CENTRES.length)
  })
})
