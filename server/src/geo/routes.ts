import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { envelope, ENDPOINTS as E } from '@quorvel/protocol'
import { ok, refuse } from '../http/envelope.js'
import { cityAt } from './city-centres.js'

// Plain geocoding clients read `city` beside the envelope as well.
const schema = {
  querystring: E.reverseGeocode.params,
  response: { 200: Type.Object({ ...envelope(E.reverseGeocode.result).properties, city: Type.String() }) },
}

export const geoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The app's city from a position, answered from our own table so no outside service
  // learns where users are. `city` is also at the top level for plain geocoding clients.
  app.get(E.reverseGeocode.path, { schema }, async (request) => {
    const query = request.query
    const latitude = Number(query.lat)
    const longitude = Number(query.lon)
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw refuse('参数错误: lat')
    const found = cityAt(latitude, longitude)
    if (!found) throw refuse('未找到城市')
    return { ...ok({ city: found.city.name, distanceKm: Math.round(found.distanceKm) }), city: found.city.name }
  })
}
