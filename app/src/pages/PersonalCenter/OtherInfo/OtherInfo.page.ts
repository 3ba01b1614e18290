// Another user's profile, opened from a room's member card with that member's phone. It
// shows what the profile shows, that user's values, and the room they are in: the room the
// viewer is already in is gone back to, another room is joined through the join flow.
import { reactive } from 'vue'
import type { Result } from '../../../common/endpoints'
import type { PageWindow } from '../../../core/lifecycle'
import { profileDisplay, type ProfileDisplay } from '../../../domain/profile'
import { CHAT_ROOM_ROUTE, joinRoom, type JoinOutcome } from '../../../domain/rooms'
import { shortValue } from '../../../domain/shortValue'
import type { Services } from '../../../services'
import { createAlbumSlides } from '../components/albumSlides'

export type OtherUserReply = Result<'getOtherUserInfo'>

export const EMPTY_DISPLAY: ProfileDisplay = {
  name: '',
  sex: 1,
  age: 0,
  area: '',
  account: '',
  introduce: '',
  school: '',
  occupation: '',
  show: '',
  songTitle: '',
  songSecond: '',
  cover: '',
}

export type RoomRowAction = 'none' | 'back' | 'join'

export function createOtherInfoPage(services: Services, _window: PageWindow, today: () => Date = () => new Date()) {
  const { api, i18n, nav, platform } = services
  const album = createAlbumSlides(platform.pictures)
  const state = reactive({
    phone: '',
    member: 0,
    display: { ...EMPTY_DISPLAY },
    charm: '0',
    heroic: '0',
    room: { name: '', number: '', personNum: 0 },
    joining: false,
  })

  function fill({ user, room }: OtherUserReply) {
    album.fill(user.userPhoto)
    state.member = user.userMember === 1 ? 1 : 0
    state.display = profileDisplay(user, EMPTY_DISPLAY, today())
    state.charm = shortValue(user.userCharmnum)
    state.heroic = shortValue(user.userHeroicnum)
    state.room = room ? { name: room.roomName, number: room.roomnum, personNum: room.personNum } : { name: '', number: '', personNum: 0 }
  }

  /** How many screens lie above the viewer's own screen of this room; undefined when it is not open. */
  function depthOfOpenRoom(roomNumber: string): number | undefined {
    const entries = nav.entries
    for (let index = entries.length - 2; index >= 0; index--) {
      const entry = entries[index]!
      if (entry.route === CHAT_ROOM_ROUTE && entry.query.roomid === roomNumber) return entries.length - 1 - index
    }
    return undefined
  }

  function roomRowAction(): RoomRowAction {
    if (!state.room.number) return 'none'
    return depthOfOpenRoom(state.room.number) === undefined ? 'join' : 'back'
  }

  async function openRoom(): Promise<JoinOutcome | 'back' | 'none'> {
    const action = roomRowAction()
    if (action === 'none') return 'none'
    if (action === 'back') {
      nav.back(depthOfOpenRoom(state.room.number))
      return 'back'
    }
    if (state.joining) return 'busy'
    state.joining = true
    try {
      return await joinRoom(
        services,
        { roomNumber: state.room.number, roomName: state.room.name, personNum: state.room.personNum },
        { replace: true },
      )
    } finally {
      state.joining = false
    }
  }

  return {
    state,
    album,
    roomRowAction,
    openRoom,
    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      state.phone = query.phone ?? ''
    },
    async onShow() {
      album.clear()
      if (!state.phone) return
      const found = await api.request('getOtherUserInfo', { phone: state.phone })
      if (found) fill(found)
    },
  }
}
