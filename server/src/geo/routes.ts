import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { geo as schemas } from '@quorvel/protocol'
import { ok, refuse } from '../http/envelope.js'
import { cityAt } from './city-centres.js'

export const geoRoutes: FastifyPluginAsync = async (app) => {
  // The app's city from a position, answered from our own table so no outside service
  // learns where users are. `city` is also at the top level for plain geocoding clients.
  app.get('/appPublic/reverseGeocode', { schema: { querystring: schemas.PositionQuery } }, async (request) => {
    const query = request.query as Static<typeof schemas.PositionQuery>
    const latitude = Number(query.lat)
    const longitude = Number(query.lon)
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw refuse('参数错误: lat')
    const found = cityAt(latitude, longitude)
    if (!found) throw refuse('未找到城市')
    return { ...ok({ city: found.city.name, distanceKm: Math.round(found.distanceKm) }), city: found.city.name }
  })
}
