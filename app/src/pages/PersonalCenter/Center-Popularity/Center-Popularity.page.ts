// How the popularity value is earned: a picture, a heading and one sentence.
import type { PageWindow } from '../../../core/lifecycle'
import type { Services } from '../../../services'

export function createCenterPopularityPage(services: Services, window: PageWindow) {
  const { i18n } = services
  return {
    picture: '/static/img/center/popularity.svg',
    heading: () => i18n.t('center.HowToHavePopularityValue'),
    sentence: () => i18n.t('center.GiftsForPopularityValue'),
    onLoad() {
      i18n.activateStored()
    },
    onMounted() {
      window.setTitle(i18n.t('pagesTitle.Popularity'))
    },
  }
}
