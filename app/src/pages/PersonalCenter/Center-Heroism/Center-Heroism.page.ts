// How the heroism value is earned: a picture, a heading and one sentence.
import type { PageWindow } from '../../../core/lifecycle'
import type { Services } from '../../../services'

export function createCenterHeroismPage(services: Services, window: PageWindow) {
  const { i18n } = services
  return {
    picture: '/static/img/center/heroism.svg',
    heading: () => i18n.t('center.HowToBeHeroic'),
    sentence: () => i18n.t('center.TheGiftIsWorthValueIt'),
    onLoad() {
      i18n.activateStored()
    },
    onMounted() {
      window.setTitle(i18n.t('pagesTitle.Heroism'))
    },
  }
}
