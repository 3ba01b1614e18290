// The personal centre: the user's header, fetched again on every show, and the entries
// to the profile, values, membership, wallet, gifts, settings, legal pages and signature.
import { reactive } from 'vue'
import { toPage } from '../../../common/public'
import type { PageWindow } from '../../../core/lifecycle'
import { formatUrl, ROUTE } from '../../../core/routes'
import { PROFILE_ROUTES } from '../../../domain/profile'
import { shortValue } from '../../../domain/shortValue'
import type { Services } from '../../../services'

export const CENTER_ENTRIES = {
  profile: PROFILE_ROUTES.view,
  popularity: ROUTE.popularity,
  heroism: ROUTE.heroism,
  memberCentre: ROUTE.memberCentre,
  wallet: ROUTE.myAccount,
  giftCentre: ROUTE.giftCenter,
  settings: ROUTE.settings,
  privacy: formatUrl({ route: ROUTE.legal, query: { type: '2' } }),
  agreement: formatUrl({ route: ROUTE.legal, query: { type: '1' } }),
  signature: ROUTE.esign,
} as const
export type CenterEntry = keyof typeof CENTER_ENTRIES

export const SKELETON_MS = 1000

export function createCenterIndexPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({
    user: { avator: '', name: '', userCharmnum: '0', userHeroicnum: '0', isMember: 0 },
    loading: true,
    /** undefined while the step counter has not answered, or cannot (no counter, or refused). */
    numberOfSteps: undefined as number | undefined,
  })

  async function loadUser() {
    const user = await api.request('getUserInfo')
    if (!user) return
    state.user = {
      avator: String(user.userPortrait ?? ''),
      name: String(user.userNickname ?? ''),
      isMember: Number(user.userMember) || 0,
      userCharmnum: shortValue(Number(user.userCharmnum) || 0),
      userHeroicnum: shortValue(Number(user.userHeroicnum) || 0),
    }
  }

  async function querySteps() {
    try {
      const steps = await platform.steps.today()
      state.numberOfSteps = Number.isFinite(steps) ? steps : undefined
    } catch {
      // no counter on this device, or the user refused it: no number rather than a false 0
      state.numberOfSteps = undefined
    }
  }

  return {
    state,
    onLoad() {
      setTimeout(() => (state.loading = false), SKELETON_MS)
      i18n.activateStored()
    },
    async onShow() {
      window.setTitle(i18n.t('pagesTitle.mygerenzhongxin'))
      await Promise.all([loadUser(), querySteps()])
    },
    previewAvatar() {
      if (state.user.avator) platform.pictures.preview({ urls: [state.user.avator], current: 0 })
    },
    open(entry: CenterEntry) {
      return toPage(nav, 1, CENTER_ENTRIES[entry])
    },
    refreshSteps: querySteps,
    /** "步数：n", or the label alone while there is no count. */
    // Chinese takes its full-width colon, English a colon and a space
    stepText: () =>
      i18n.t('center.stepNnumber') +
      (i18n.language.value === 'en' ? ': ' : '：') +
      (state.numberOfSteps === undefined ? '' : String(state.numberOfSteps)),
  }
}
