// The phone's position for the city of the room lists; the city itself comes from the
// reverse-geocoding address, as in the web build.
import { Geolocation } from '@capacitor/geolocation'
import { UnavailableError, type Location } from '../types'

export function createNativeLocation(reverseGeocodeUrl: string, request: typeof fetch = (input, init) => fetch(input, init)): Location {
  return {
    async currentCity() {
      const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 600_000 })
      const { latitude, longitude } = coords
      if (!reverseGeocodeUrl) throw new UnavailableError('reverse geocoding')
      const url = new URL(reverseGeocodeUrl)
      url.searchParams.set('lat', String(latitude))
      url.searchParams.set('lon', String(longitude))
      const body = (await (await request(url)).json()) as { city?: string }
      if (!body.city) throw new Error('no city for this position')
      return { city: body.city, latitude, longitude }
    },
  }
}
