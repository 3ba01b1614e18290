// The user's own profile, read-only: fetched again on every show, so edits made in the
// editor appear on the way back.
import { reactive } from 'vue'
import { toPage } from '../../../common/public'
import type { PageWindow } from '../../../core/lifecycle'
import { ownProfileDisplay, PROFILE_ROUTES, type ProfileDisplay } from '../../../domain/profile'
import type { Services } from '../../../services'
import { createAlbumSlides } from '../components/albumSlides'

/**
 * Only English goes through the translation table; every other language, traditional Chinese
 * included, gets the fixed Chinese texts.
 */
export function ownProfileDefaults(english: boolean, t: (key: string) => string): ProfileDisplay {
  const none = english ? t('center.notAvailable') : '暂无'
  return {
    name: '',
    sex: 1,
    age: 0,
    area: '',
    account: '',
    introduce: english ? t('center.zanwumakeOneselfKnownTo') : '暂无自我介绍',
    school: none,
    occupation: none,
    show: none,
    songTitle: none,
    songSecond: none,
    cover: '',
  }
}

export function createPersonalDocumentPage(services: Services, _window: PageWindow, today: () => Date = () => new Date()) {
  const { api, i18n, nav, platform } = services
  const album = createAlbumSlides(platform.pictures)
  // These Chinese texts stand in until onLoad knows the stored language.
  let defaults = ownProfileDefaults(false, i18n.t)
  const state = reactive({ display: { ...defaults } })

  return {
    state,
    album,
    onLoad() {
      // The language is activated while the first argument is evaluated, before any key is looked
      // up, so the translations come from the right table.
      defaults = ownProfileDefaults(i18n.activateStored() === 'en', i18n.t)
      state.display = { ...defaults }
    },
    async onShow() {
      // Emptied before the request, so a reply without a user leaves no slides, while the display
      // keeps its previous texts.
      album.clear()
      const user = await api.request('getUserInfo')
      if (!user) return
      album.fill(user.userPhoto)
      // The current defaults go along as fallbacks, so onLoad has to run before the first show.
      state.display = ownProfileDisplay(user, defaults, today())
    },
    edit: () => toPage(nav, 1, PROFILE_ROUTES.editor),
  }
}
