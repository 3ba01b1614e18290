/*
 * Feeds parseRecord raw results with missing, null, mistyped or unknown fields and compares what
 * screens would receive. The cases separate three outcomes: a record filled with empty values,
 * undefined for no record, and the untouched input where no parser exists.
 */
import { describe, expect, it } from 'vitest'
import { parseRecord } from './records'

describe('records parsed where they enter', () => {
  it('turns a room list as older backends sent it into the contract, keeping fields it does not know', () => {
    // The number 101 becomes text, the null name becomes empty, and the text counts '3' and '2'
    // become numbers. The null uns list turns into an empty one, so screens can loop over it.
    const list = parseRecord('byTypeGetRoom', {
      roomlist: [{ roomNumber: 101, roomName: null, personNum: '3', uvs: [{ userImg: '/a.png', extra: 1 }], uns: null, note: 'kept' }],
      page: { pages: '2' },
    })
    expect(list).toEqual({
      roomlist: [
        {
          roomNumber: '101',
          roomName: '',
          personNum: 3,
          uvs: [{ userId: '', userImg: '/a.png', extra: 1 }],
          uns: [],
          note: 'kept',
        },
      ],
      page: { pages: 2 },
    })
  })

  // Each row gives a story for the test title, the endpoint, the raw result and the expected
  // record.
  it.each([
    ['a list reply without its record is an empty list', 'byTypeGetRoom', null, { roomlist: [], page: { pages: undefined } }],
    ['a room without its record has nobody seated', 'getRoomUser', undefined, { roomnum: '', roomname: '', roomzu: '', list: [] }],
    ['an unreadable balance is no coins', 'getUserWallet', 'abc', 0],
    ['a balance sent as text is a number', 'getUserWallet', '25', 25],
    ['a gift reply without a balance leaves none', 'giveListGift', {}, { money: 0 }],
    ['occupancy without a record is no record', 'getRoomUsersByRoomId', null, undefined],
    ['gifts that are not a list are no record', 'getListGift', { id: 1 }, undefined],
    ['only an explicit true shows the absence notice', 'getRoomUserInfo', { show: 'true', closed: 1 }, { show: false, closed: false }],
    ['a room the operators closed says so', 'getRoomUserInfo', { show: true, closed: true }, { show: true, closed: true }],
    ['the oauth stage sent as text is read as a number', 'loginByOauth', { isoauth: '0', authProof: 'p' }, { isoauth: 0, authProof: 'p' }],
  ] as const)('%s', (_story, name, raw, expected) => {
    // toEqual treats an undefined property as absent, so the first row does not prove that the
    // pages key exists.
    expect(parseRecord(name, raw)).toEqual(expected)
  })

  it('hands records of endpoints without a parser on as they came', () => {
    const user = { id: '7', userNickname: '小鹿' }
    // toBe compares identity: the very same object comes back, not an equal copy.
    expect(parseRecord('getUserInfo', user)).toBe(user)
  })

  it('seats carry their identity and names as text', () => {
    // Phones sent as numbers become text, and the 'junk' entry is dropped because it is not an
    // object.
    const room = parseRecord('getRoomUser', { roomzu: 13800000001, list: [{ id: 5, userPhone: 13800000002, userMember: 1 }, 'junk'] })
    expect(room?.roomzu).toBe('13800000001')
    expect(room?.list).toEqual([{ id: '5', userPhone: '13800000002', userHandle: '', userNickname: '', userPortrait: '', userMember: 1 }])
  })

  it('another user’s profile: missing fields empty or 0, a room without a number is no room', () => {
    const other = parseRecord('getOtherUserInfo', {
      user: { userNickname: 'Mina', userIntroduce: null, userCharmnum: '1500' },
      room: { roomName: '' },
    })
    expect(other?.user).toMatchObject({ userNickname: 'Mina', userIntroduce: '', userPhoto: '', userCharmnum: 1500, userMember: 0 })
    // The room did arrive, but without a roomnum, which is what decides whether there is one.
    expect(other?.room).toBeNull()
    // Without a user the whole record counts as absent, whatever the room says.
    expect(parseRecord('getOtherUserInfo', { room: null })).toBeUndefined()
  })

  it('songs without a cover or an album keep their title; gift rows their numbers', () => {
    // The first song has no album at all; it still gets one with an empty name and no images, so
    // album.images can be read without a check.
    const found = parseRecord('seachMusic', {
      tracks: { items: [{ name: 'Quiet Signal' }, { name: 'Six', album: { name: 'Round', images: [{ url: '/c.png' }] } }] },
    })
    expect(found?.tracks.items.map((item) => [item.name, item.album.name, item.album.images.length])).toEqual([
      ['Quiet Signal', '', 0],
      ['Six', 'Round', 1],
    ])
    expect(parseRecord('getMyGiftFlow', { records: [{ giftNum: '2', giftMeinum: 20 }], pages: '3' })).toMatchObject({
      records: [{ giftNum: 2, giftMeinum: 20, giftGiveName: '' }],
      pages: 3,
      total: 0,
    })
  })
})
