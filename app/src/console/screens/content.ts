// What the app shows that operators keep: banners, agreement and rules texts in three languages,
// gifts, coin and membership packages. Each table is edited through one draft at a time; a save
// carries the note the audit keeps, and the app shows the change on its next load.
import { reactive } from 'vue'
import type { ConsoleParams, ConsoleResult } from '@quorvel/protocol'
import type { ConsoleServices } from '../services'
import { messageOf, runNotedAction } from './common'

type Tables = ConsoleResult<'consoleContent'>
/**
 * Drafts leave the note out because it belongs to the save, not to the row: the screen keeps one
 * note, and each save adds it to the draft it sends.
 */
type Without<T> = Omit<T, 'note'>
export type BannerDraft = Without<ConsoleParams<'consoleSaveBanner'>>
export type AgreementDraft = Without<ConsoleParams<'consoleSaveAgreement'>>
export type GiftDraft = Without<ConsoleParams<'consoleSaveGift'>>
export type PackageDraft = Without<ConsoleParams<'consoleSavePackage'>>
export type PlanDraft = Without<ConsoleParams<'consoleSavePlan'>>
export type ContentTab = 'banners' | 'agreements' | 'gifts' | 'packages' | 'plans'

export const LANGUAGES = ['zh_CN', 'trad_CN', 'en'] as const

export function createContentScreen(services: ConsoleServices) {
  const { api, texts } = services
  const state = reactive({
    tab: 'banners' as ContentTab,
    tables: null as Tables | null,
    banner: null as BannerDraft | null,
    agreement: null as AgreementDraft | null,
    gift: null as GiftDraft | null,
    package: null as PackageDraft | null,
    plan: null as PlanDraft | null,
    note: '',
    busy: false,
    error: '',
    done: '',
  })

  // Replaces the tables only. Open drafts stay as they are, and a failed request leaves the tables
  // read before on screen beside the error.
  async function load() {
    try {
      state.tables = await api.call('consoleContent', {})
      state.error = ''
    } catch (error) {
      state.error = messageOf(error)
    }
  }

  // The road shared by the five saves. `clear` runs only after `run` has resolved, so a refused or
  // failed save keeps its draft for another try. After a success `runNotedAction` calls `load`,
  // and the tables then show what the server holds.
  function save(run: (note: string) => Promise<unknown>, clear: () => void) {
    return runNotedAction(
      state,
      texts,
      async (note) => {
        await run(note)
        clear()
      },
      load,
      texts.t('saved'),
    )
  }

  return {
    state,
    load,
    show(tab: ContentTab) {
      state.tab = tab
      // The messages are shared by all tabs, so the last tab's outcome is wiped here; the drafts
      // and the note are kept.
      state.done = ''
      state.error = ''
    },
    // Copies the row field by field, so typing changes the draft and not the table behind it, and
    // no other field of the row is sent. Without a row it starts a new banner, whose draft has no
    // id.
    editBanner(banner?: Tables['banners'][number]) {
      state.banner = banner
        ? {
            id: banner.id,
            imgUrl: banner.imgUrl,
            title: banner.title,
            connect: banner.connect,
            imgAdress: banner.imgAdress,
            imgLan: banner.imgLan as BannerDraft['imgLan'],
            sort: banner.sort,
            enabled: banner.enabled,
          }
        : { imgUrl: '', title: '', connect: '', imgAdress: 1, imgLan: '', sort: 0, enabled: true }
    },
    saveBanner: () => {
      // Held in a constant so that both closures work on the draft that was open at the call.
      // Without an open draft nothing is sent and the note is not even checked.
      const draft = state.banner
      if (!draft) return
      return save(
        (note) => api.call('consoleSaveBanner', { ...draft, note }),
        () => (state.banner = null),
      )
    },
    editAgreement(type: number, lan: AgreementDraft['lan']) {
      // Before the tables have loaded, or when this type has no row in this language, nothing is
      // found and the draft starts without existing text. Type and language are kept either way,
      // so saving names the right text.
      const current = state.tables?.agreements.find((row) => row.type === type && row.lan === lan)
      state.agreement = { type, lan, content: current?.content ?? '' }
    },
    saveAgreement: () => {
      const draft = state.agreement
      if (!draft) return
      return save(
        (note) => api.call('consoleSaveAgreement', { ...draft, note }),
        () => (state.agreement = null),
      )
    },
    editGift(gift?: Tables['gifts'][number]) {
      // The spread makes a copy, so an abandoned edit leaves the listed gift as it was.
      state.gift = gift ? { ...gift } : { name: '', picture: '', price: 1, sort: 0 }
    },
    saveGift: () => {
      const draft = state.gift
      if (!draft) return
      return save(
        (note) => api.call('consoleSaveGift', { ...draft, note }),
        () => (state.gift = null),
      )
    },
    editPackage(item?: Tables['packages'][number]) {
      // An existing package is copied for the same reason as a gift; a new one starts from values
      // the form can show at once.
      state.package = item ? { ...item } : { id: '', coins: 1, priceFen: 0, sort: 0 }
    },
    savePackage: () => {
      const draft = state.package
      if (!draft) return
      return save(
        (note) => api.call('consoleSavePackage', { ...draft, note }),
        () => (state.package = null),
      )
    },
    editPlan(item?: Tables['plans'][number]) {
      state.plan = item ? { ...item } : { id: '', months: 1, priceFen: 0, savingPercent: null, monthlyFen: 0, sort: 0 }
    },
    savePlan: () => {
      const draft = state.plan
      if (!draft) return
      return save(
        (note) => api.call('consoleSavePlan', { ...draft, note }),
        () => (state.plan = null),
      )
    },
    /** A picture chosen for the banner or gift being edited: stored first, then named in the draft. */
    async uploadPicture(target: 'banner' | 'gift', file: Blob) {
      // Uses the same flag as `runNotedAction`: no save can start while a picture is on its way,
      // and no upload while a save runs.
      if (state.busy) return
      state.busy = true
      try {
        const url = await api.upload(file)
        // The draft is looked up again after the wait. If it has been closed meanwhile, the new
        // address is not put anywhere.
        if (target === 'banner' && state.banner) state.banner.imgUrl = url
        if (target === 'gift' && state.gift) state.gift.picture = url
        state.error = ''
      } catch (error) {
        state.error = messageOf(error)
      } finally {
        state.busy = false
      }
    },
    /** The agreement types there are, whatever their languages. */
    agreementTypes(): number[] {
      // A type has a row for each of its languages, so the set folds repeats: rows of types 10, 2,
      // 10 give [2, 10]. The comparison is needed because a plain sort orders numbers as text and
      // would put 10 before 2.
      return [...new Set(state.tables?.agreements.map((row) => row.type) ?? [])].sort((a, b) => a - b)
    },
  }
}
