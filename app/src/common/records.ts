// Records are parsed once, where they enter: the client runs a successful reply's result
// through its endpoint's parser, so screens read the contract's types and never coerce a
// field themselves. A parser answers undefined when the reply carries no such record at all;
// an endpoint without a parser hands its result on as the server sent it.
import type { EndpointName, Result } from './endpoints'

/**
 * Ties each parser to its own endpoint's record type. Endpoints may be left out, and parseRecord
 * passes their results through.
 */
type Parsers = { [N in EndpointName]?: (raw: unknown) => Result<N> | undefined }
type Fields = Record<string, unknown>

/**
 * Arrays are ruled out because typeof calls them objects too; a list sent where a record belongs
 * then counts as no record.
 */
const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
/** Text of a field; absent fields are the empty text. */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/** A number of a field; absent or unreadable fields count as 0. */
const count = (value: unknown): number => Number(value ?? 0) || 0
/**
 * Anything but an array gives an empty list, and entries that are not records are dropped, so [{
 * id: 5 }, 'junk', null] leaves one entry. The result can be shorter than what was sent.
 */
const objects = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isObject) : [])

type MemberItem = Result<'getRoomUsersByRoomId'>['v'][number]
type RoomRecord = Result<'byTypeGetRoom'>['roomlist'][number]
type SeatRecord = Result<'getRoomUser'>['list'][number]

// Fields a record carries beyond those parsed are kept: screens may draw them.
function memberItem(raw: Fields): MemberItem {
  // The spread must come first, so that the parsed fields replace the raw ones; the other way
  // round a null userId would survive.
  return { ...raw, userId: text(raw.userId), userImg: text(raw.userImg) } as MemberItem
}

/**
 * A null or missing uvs or uns becomes an empty list, and each member in them is parsed as well.
 */
function roomRecord(raw: Fields): RoomRecord {
  return {
    ...raw,
    roomNumber: text(raw.roomNumber),
    roomName: text(raw.roomName),
    personNum: count(raw.personNum),
    uvs: objects(raw.uvs).map(memberItem),
    uns: objects(raw.uns).map(memberItem),
  } as RoomRecord
}

function seatRecord(raw: Fields): SeatRecord {
  return {
    ...raw,
    id: text(raw.id),
    userPhone: text(raw.userPhone),
    userHandle: text(raw.userHandle),
    userNickname: text(raw.userNickname),
    userPortrait: text(raw.userPortrait),
  } as SeatRecord
}

function pageInfo(raw: unknown): RoomRecordPage {
  const page = isObject(raw) ? raw : {}
  // An absent pages stays undefined, so a screen can tell an unknown page count from 0. A null one
  // does become 0, and '2' becomes 2.
  return { ...page, pages: page.pages === undefined ? undefined : count(page.pages) } as RoomRecordPage
}
type RoomRecordPage = Result<'byTypeGetRoom'>['page']

/**
 * Built field by field without a spread, so extra fields from the server are dropped here. isMr is
 * narrowed to 1 or 0: '1' gives 1, while 2, null or unreadable text give 0.
 */
function deliveryAddress(raw: Fields): Result<'userAddress'> {
  return { id: text(raw.id), name: text(raw.name), phone: text(raw.phone), detail: text(raw.detail), isMr: count(raw.isMr) === 1 ? 1 : 0 }
}

type PublicProfile = Result<'getOtherUserInfo'>['user']
/**
 * Every field listed here is present as text after parsing, even when the server left it out; the
 * counts below likewise become numbers.
 */
const PROFILE_TEXTS = [
  'userNickname',
  'userBirthday',
  'userCity',
  'userNumberid',
  'userIntroduce',
  'userSchool',
  'userOccupation',
  'userShow',
  'userLikemusic',
  'userPhoto',
] as const
const PROFILE_COUNTS = ['userSex', 'userMember', 'userCharmnum', 'userHeroicnum'] as const

function publicProfile(raw: Fields): PublicProfile {
  // A shallow copy, so that the loops write to it and leave the server's object unchanged.
  const profile = { ...raw } as Fields
  for (const field of PROFILE_TEXTS) profile[field] = text(raw[field])
  for (const field of PROFILE_COUNTS) profile[field] = count(raw[field])
  return profile as PublicProfile
}

type GiftFlow = Result<'getMyGiftFlow'>['records'][number]
function giftFlow(raw: Fields): GiftFlow {
  return {
    ...raw,
    id: text(raw.id),
    giftGiveName: text(raw.giftGiveName),
    createTime: text(raw.createTime),
    giftName: text(raw.giftName),
    giftNum: count(raw.giftNum),
    giftMeinum: count(raw.giftMeinum),
  } as GiftFlow
}

type Track = Result<'seachMusic'>['tracks']['items'][number]
// a song without a cover keeps an empty list of images
function track(raw: Fields): Track {
  // A missing album is read as an empty one, which gives an empty name and no images instead of
  // throwing on album.name.
  const album = isObject(raw.album) ? raw.album : {}
  return {
    ...raw,
    id: text(raw.id),
    name: text(raw.name),
    artists: objects(raw.artists).map((artist) => ({ ...artist, name: text(artist.name) })),
    album: { ...album, name: text(album.name), images: objects(album.images).map((image) => ({ ...image, url: text(image.url) })) },
  } as Track
}

/**
 * Parsers differ in what they make of an absent record: some return one filled with empty values,
 * others undefined. Changing which one an endpoint does changes what its screens must check for.
 */
const PARSERS: Parsers = {
  // a list reply without its record is an empty list
  byTypeGetRoom: (raw) => {
    const list = isObject(raw) ? raw : {}
    return { roomlist: objects(list.roomlist).map(roomRecord), page: pageInfo(list.page) }
  },
  // Only v, n and pn are passed on, although the members inside the lists keep their extra fields.
  getRoomUsersByRoomId: (raw) =>
    isObject(raw) ? { v: objects(raw.v).map(memberItem), n: objects(raw.n).map(memberItem), pn: count(raw.pn) } : undefined,
  createRoom: (raw) => {
    const room = isObject(raw) ? raw : {}
    return { roomnum: text(room.roomnum), roomname: text(room.roomname) }
  },
  // a room without its record has nobody seated
  getRoomUser: (raw) => {
    const room = isObject(raw) ? raw : {}
    return {
      roomnum: text(room.roomnum),
      roomname: text(room.roomname),
      roomzu: text(room.roomzu),
      list: objects(room.list).map(seatRecord),
    }
  },
  // Only the boolean true counts; 'true' and 1 both give false.
  getRoomUserInfo: (raw) => (isObject(raw) ? { show: raw.show === true, closed: raw.closed === true } : undefined),
  // The result is the bare balance, not an object. '25' gives 25 and 'abc' gives 0, so a 0 may
  // also mean that the balance was unreadable.
  getUserWallet: (raw) => count(raw),
  giveListGift: (raw) => ({ money: count(isObject(raw) ? raw.money : undefined) }),
  getListGift: (raw) =>
    Array.isArray(raw) ? (objects(raw).map((gift) => ({ ...gift, id: text(gift.id) })) as Result<'getListGift'>) : undefined,
  getListNav: (raw) =>
    Array.isArray(raw) ? (objects(raw).map((nav) => ({ ...nav, id: text(nav.id) })) as Result<'getListNav'>) : undefined,
  // "0" and 0 alike: the binding screen follows
  loginByOauth: (raw) => (isObject(raw) ? ({ ...raw, isoauth: Number(raw.isoauth) } as Result<'loginByOauth'>) : undefined),
  // Entries that are not objects are dropped; the fields of the others stay as sent.
  getListBannerImg: (raw) => (Array.isArray(raw) ? (objects(raw) as Result<'getListBannerImg'>) : undefined),
  getAddressList: (raw) => (Array.isArray(raw) ? objects(raw).map(deliveryAddress) : undefined),
  userAddress: (raw) => (isObject(raw) ? deliveryAddress(raw) : undefined),
  getAllrcharge: (raw) =>
    Array.isArray(raw)
      ? objects(raw).map((item) => ({ ...item, id: text(item.id), reTinum: count(item.reTinum), reMoney: count(item.reMoney) }))
      : undefined,
  // memJie keeps null apart from 0: null, absent and empty text give null, while '0' gives 0.
  // Passing it straight to count would turn all of these into 0.
  getMemberlist: (raw) =>
    Array.isArray(raw)
      ? objects(raw).map((plan) => ({
          ...plan,
          id: text(plan.id),
          memTime: count(plan.memTime),
          memTolmoney: count(plan.memTolmoney),
          memJie: plan.memJie === null || plan.memJie === undefined || plan.memJie === '' ? null : count(plan.memJie),
          memOnemoney: count(plan.memOnemoney),
        }))
      : undefined,
  // a page without its record lists nothing
  getOrder: (raw) => {
    const page = isObject(raw) ? raw : {}
    return {
      records: objects(page.records).map((order) => ({
        ...order,
        id: text(order.id),
        createTime: text(order.createTime),
      })),
      total: count(page.total),
      current: count(page.current),
      size: count(page.size),
      pages: count(page.pages),
    }
  },
  // a user in no room has a null room
  getOtherUserInfo: (raw) => {
    if (!isObject(raw) || !isObject(raw.user)) return undefined
    // A room needs a non-empty roomnum to count. Its roomname falls back to roomName when null or
    // absent, but an empty roomname stays empty.
    const room = isObject(raw.room) && text(raw.room.roomnum) !== '' ? raw.room : undefined
    return {
      user: publicProfile(raw.user),
      room: room
        ? {
            roomName: text(room.roomName),
            roomname: text(room.roomname ?? room.roomName),
            roomnum: text(room.roomnum),
            personNum: count(room.personNum),
          }
        : null,
    }
  },
  // Missing totals become 0 and a missing records list becomes empty, but a result that is not an
  // object gives undefined, unlike getOrder, which answers an empty page.
  getMyGiftFlow: (raw) =>
    isObject(raw)
      ? {
          records: objects(raw.records).map(giftFlow),
          total: count(raw.total),
          current: count(raw.current),
          size: count(raw.size),
          pages: count(raw.pages),
        }
      : undefined,
  seachMusic: (raw) => {
    // Both levels are checked, so a null result or one without tracks gives a total of 0 and no
    // items.
    const tracks = isObject(raw) && isObject(raw.tracks) ? raw.tracks : {}
    return { tracks: { total: count(tracks.total), items: objects(tracks.items).map(track) } }
  },
}

/**
 * Looks the parser up by endpoint name. The casts are there because the types alone do not link
 * the looked-up parser to N; without a parser the raw value is returned under the contract's type
 * with no check at run time.
 */
export function parseRecord<N extends EndpointName>(name: N, raw: unknown): Result<N> | undefined {
  const parse = PARSERS[name] as ((raw: unknown) => Result<N> | undefined) | undefined
  return parse ? parse(raw) : (raw as Result<N>)
}
