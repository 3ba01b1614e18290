// The city of a position, answered by our own table of city centres.
import * as Type from './type.js'

const Degrees = Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,12})?$' })
export const PositionQuery = Type.Object({ lat: Degrees, lon: Degrees })

/** The nearest city centre within reach; `city` also stands beside the envelope for plain geocoding clients. */
export const CityAtPosition = Type.Object({ city: Type.String(), distanceKm: Type.Number() })
