// The profile editor. Text fields, the album and the song are edited on side pages that
// leave their value under a hand-over key; the editor lays those over the server's
// profile on every show and sends the whole profile in one save, which then drops them.
// Sex, birthday and region are chosen here; the avatar is uploaded, edited and saved at once.
import { reactive } from 'vue'
import { toPage } from '../../../../common/public'
import type { PageWindow } from '../../../../core/lifecycle'
import {
  birthdayFromPicker,
  birthdayValue,
  HAND_OVER,
  isSongRecord,
  parsePhotos,
  parseSong,
  photosText,
  PROFILE_HAND_OVER_KEYS,
  PROFILE_ROUTES,
  songText,
} from '../../../../domain/profile'
import { extraText } from '../../../../i18n/extraTexts'
import { UnavailableError, type PickedFile } from '../../../../platform/types'
import type { Services } from '../../../../services'
import type { UserRecord } from '../../../../utils/session'

type SidePage = 'nickname' | 'school' | 'occupation' | 'show' | 'introduce' | 'album' | 'song'

export const SKELETON_MS = 1000
export const THUMBNAILS = 4
export const STOCK_AVATAR = '/static/img/avatar/default.png'

/** The eleven fields `updateUserInfo` takes, all as text. */
export const FORM_FIELDS = [
  'userPortrait',
  'userNickname',
  'userSex',
  'userBirthday',
  'userCity',
  'userPhoto',
  'userSchool',
  'userShow',
  'userOccupation',
  'userIntroduce',
  'userLikemusic',
] as const
export type FormField = (typeof FORM_FIELDS)[number]
export type ProfileForm = Record<FormField, string>

const TEXT_KEYS = [HAND_OVER.nickname, HAND_OVER.school, HAND_OVER.show, HAND_OVER.occupation, HAND_OVER.introduce] as const

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

function emptyForm(): ProfileForm {
  return Object.fromEntries(FORM_FIELDS.map((field) => [field, ''])) as ProfileForm
}

/** The form as the server's profile gives it: birthday as a date, album without empty entries. */
export function formOf(user: UserRecord): ProfileForm {
  const sex = Number(user.userSex)
  return {
    userPortrait: text(user.userPortrait),
    userNickname: text(user.userNickname),
    userSex: sex === 1 || sex === 2 ? String(sex) : '',
    userBirthday: birthdayValue(text(user.userBirthday)),
    userCity: text(user.userCity),
    userPhoto: photosText(parsePhotos(text(user.userPhoto))),
    userSchool: text(user.userSchool),
    userShow: text(user.userShow),
    userOccupation: text(user.userOccupation),
    userIntroduce: text(user.userIntroduce),
    userLikemusic: text(user.userLikemusic),
  }
}

/** Province, city and district joined; a city named like its province (Beijing, Shanghai…) is written once. */
export function regionText(labels: readonly (string | undefined)[]): string {
  return labels.filter((label, index) => label && label !== labels[index - 1]).join('')
}

/** The region picker's table of provinces, cities and districts by their six-digit codes. */
export interface AreaTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/**
 * The district the region picker opens on for a stored region: the district it names, with or
 * without its province (older accounts hold city and district only); else the first district
 * of the city it starts with; else none, and the picker opens at the top.
 */
export function regionCode(region: string, areas: AreaTable): string {
  if (!region) return ''
  const { province_list: provinces, city_list: cities, county_list: counties } = areas
  let cityCode = ''
  // a city's name is two characters at least; this keeps generic one-character entries out
  let cityLength = 1
  for (const [code, county] of Object.entries(counties)) {
    const city = cities[code.slice(0, 4) + '00'] ?? ''
    const province = provinces[code.slice(0, 2) + '0000'] ?? ''
    if (regionText([province, city, county]) === region || regionText([city, county]) === region) return code
    for (const prefix of [regionText([province, city]), city]) {
      if (prefix.length > cityLength && region.startsWith(prefix)) {
        cityCode = code
        cityLength = prefix.length
      }
    }
  }
  return cityCode
}

export function createEditPersonalInformationPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const { feedback, pictures, storage, imageEditor } = platform
  const t = (key: string) => i18n.t(key)
  const extra = (key: Parameters<typeof extraText>[1]) => extraText(i18n.language.value, key)

  const state = reactive({
    form: emptyForm(),
    sexLabel: '',
    songTitle: '',
    thumbnails: [] as string[],
    skeleton: true,
    /** The profile as the server last gave it; undefined until the first reply. */
    server: undefined as ProfileForm | undefined,
    sexOpen: false,
    birthdayOpen: false,
    regionOpen: false,
    birthdayPicked: ['2000', '01', '01'],
    saving: false,
    avatarBusy: false,
  })
  let shown = false

  const sexLabelOf = (value: string) => {
    const english = i18n.language.value === 'en'
    if (value === '1') return english ? 'man' : '男'
    if (value === '2') return english ? 'woman' : '女'
    return ''
  }

  const sexOptions = () => [
    { value: '1', text: sexLabelOf('1') },
    { value: '2', text: sexLabelOf('2') },
  ]

  function showPhotos(photoText: string) {
    state.form.userPhoto = photoText
    state.thumbnails = parsePhotos(photoText).slice(0, THUMBNAILS)
  }

  function showSong(songValue: string) {
    state.form.userLikemusic = songValue
    state.songTitle = parseSong(songValue)?.title ?? ''
  }

  /** Waiting side-page values win over whatever the form holds; keys without a value leave their field alone. */
  function applyHandOvers() {
    for (const key of TEXT_KEYS) {
      const value = storage.get<unknown>(key)
      if (typeof value === 'string' && value !== '') state.form[key] = value
    }
    const song = storage.get<unknown>(HAND_OVER.song)
    if (isSongRecord(song)) showSong(songText(song))
    // an emptied album is a value of its own: the empty text
    const photos = storage.get<unknown>(HAND_OVER.photo)
    if (typeof photos === 'string') showPhotos(photosText(parsePhotos(photos)))
  }

  function fill(user: UserRecord) {
    const form = formOf(user)
    state.server = { ...form }
    state.form = { ...form }
    state.sexLabel = sexLabelOf(form.userSex)
    if (form.userBirthday) state.birthdayPicked = form.userBirthday.split('-')
    showSong(form.userLikemusic)
    showPhotos(form.userPhoto)
  }

  async function load(): Promise<void> {
    const user = await api.request('getUserInfo')
    if (user) fill(user)
  }

  const sameAsServer = () => state.server !== undefined && FORM_FIELDS.every((field) => state.form[field] === state.server![field])

  function dropHandOvers() {
    for (const key of PROFILE_HAND_OVER_KEYS) storage.remove(key)
  }

  /** The save button, or the silent save that ends the avatar flow. */
  async function save(options: { silent?: boolean } = {}): Promise<boolean> {
    if (state.saving) return false
    if (!state.form.userNickname) {
      feedback.toast(t('center.pleaseEnterYourNickname'))
      return false
    }
    // Without the server's profile the form would send empty fields over the real ones.
    if (!state.server) {
      feedback.toast(extra('profileNotLoaded'))
      return false
    }
    if (!options.silent && sameAsServer()) {
      dropHandOvers()
      feedback.toast(extra('nothingToSave'))
      return false
    }
    state.saving = true
    try {
      const sent = { ...state.form }
      // a success carries no record: null; a refusal or a failed call: undefined
      if ((await api.request('updateUserInfo', sent)) === undefined) return false
      dropHandOvers()
      state.server = sent
      if (!options.silent) {
        nav.back(1)
        feedback.toast(t('center.submitTijiaochg'))
      }
      return true
    } finally {
      state.saving = false
    }
  }

  async function uploadOrSay(file: PickedFile, loadingText: string): Promise<string | undefined> {
    feedback.showLoading(loadingText)
    try {
      return await api.upload(file)
    } catch (error) {
      console.warn('avatar upload failed', error)
      feedback.toast(extra('uploadFailed'))
      return undefined
    } finally {
      feedback.hideLoading()
    }
  }

  /** Pick, upload, edit, upload the edited picture, save. */
  async function changeAvatar(): Promise<void> {
    if (state.avatarBusy) return
    state.avatarBusy = true
    try {
      const chosen = await pictures.choose({ count: 1, sources: ['album', 'camera'], sizeType: ['compressed'] }).catch(() => [])
      const picked = chosen[0]
      if (!picked) return
      const smaller = await pictures.compress(picked).catch(() => picked)
      const uploaded = await uploadOrSay(smaller, t('center.uu_pass_zhong'))
      if (!uploaded) return
      let edited: PickedFile | undefined
      try {
        edited = await imageEditor.edit(smaller)
      } catch (error) {
        // Without an editor on this device the uploaded picture is the avatar; a cancelled edit changes nothing.
        if (!(error instanceof UnavailableError)) return
      }
      const address = edited ? await uploadOrSay(edited, t('center.saveImg')) : uploaded
      if (!address) return
      state.form.userPortrait = address
      await save({ silent: true })
    } finally {
      state.avatarBusy = false
    }
  }

  return {
    state,
    sexOptions,
    onLoad() {
      i18n.activateStored()
      setTimeout(() => (state.skeleton = false), SKELETON_MS)
    },
    async onMounted() {
      window.setTitle(t('pagesTitle.EditPersonalInformation'))
      await load()
    },
    async onShow() {
      // a first reply that failed is asked for again when the user comes back
      if (shown && !state.server) await load()
      shown = true
      applyHandOvers()
    },
    open(page: SidePage) {
      return toPage(nav, 1, PROFILE_ROUTES[page])
    },
    openSex: () => (state.sexOpen = true),
    closeSex: () => (state.sexOpen = false),
    chooseSex(value: string) {
      state.form.userSex = value
      state.sexLabel = sexLabelOf(value)
      state.sexOpen = false
    },
    openBirthday: () => (state.birthdayOpen = true),
    closeBirthday: () => (state.birthdayOpen = false),
    confirmBirthday(parts: readonly string[]) {
      const value = birthdayFromPicker(parts)
      if (value) {
        state.form.userBirthday = value
        state.birthdayPicked = value.split('-')
      }
      state.birthdayOpen = false
    },
    openRegion: () => (state.regionOpen = true),
    closeRegion: () => (state.regionOpen = false),
    confirmRegion(labels: readonly (string | undefined)[]) {
      state.form.userCity = regionText(labels)
      state.regionOpen = false
    },
    avatar: () => state.form.userPortrait || STOCK_AVATAR,
    changeAvatar,
    save: () => save(),
  }
}
