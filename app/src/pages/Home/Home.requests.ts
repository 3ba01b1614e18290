// The home screen's first requests, shared by the screen and by the start-up, which sends
// them ahead while the screen's code still downloads (shell/prefetch.ts): both build the
// same parameters here, so the screen's calls take those replies.
import type { Params } from '../../common/endpoints'
import type { Services } from '../../services'

export const CITY_STORAGE_KEY = 'addressLocation'
export const HOME_PAGE_SIZE = 10

export function storedCity(services: Services): string {
  const stored = services.platform.storage.get<unknown>(CITY_STORAGE_KEY)
  return typeof stored === 'string' && stored !== '' ? stored : ''
}

export const locationCityText = (services: Services) => services.i18n.t('home.locationCity')

export const BANNER_QUERY: Params<'getListBannerImg'> = { imgAdress: 0, imgLan: 'zh_CN' }

export function roomsQuery(services: Services, pageNo: number, city: string): Params<'byTypeGetRoom'> {
  return { pageNo, pageSize: HOME_PAGE_SIZE, type: '', navid: '', city: city || storedCity(services) || locationCityText(services) }
}

/** What the screen asks for as it first draws: banners, the home mode and the first page of rooms. */
export function prefetchHome(services: Services): void {
  const { api, platform } = services
  // the first banner is the largest picture of the screen: it downloads as soon as its address is known
  api
    .prefetch('getListBannerImg', BANNER_QUERY)
    .then((reply) => {
      const first = api.isSuccess('getListBannerImg', reply) ? reply.result?.[0]?.imgUrl : undefined
      if (first) platform.pictures.warm(first)
    })
    .catch(() => undefined)
  void api.prefetch('aboutUsis').catch(() => undefined)
  // without a chosen city the list asks for the catalogue's "locate the city" text
  void services.i18n
    .ready()
    .then(() => api.prefetch('byTypeGetRoom', roomsQuery(services, 1, '')))
    .catch(() => undefined)
}
