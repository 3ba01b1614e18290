/*
 * Fills a database with gifts, report reasons, demo rooms, seats and a short gift history, in that
 * order. The seat plan is worked out from the number of users alone, then matched to the rooms by
 * room number while they are inserted. Users and navs are read from the database, so they must be
 * written before this runs. Only the gift and reason inserts pass over rows already there; the
 * later steps add rows and raise totals on each call, and the given users must not hold a seat
 * yet.
 */
import type { DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { RED_WINE_GIFT_ID } from '../common/gifts.js'
import { ROOM_CAPACITY } from './repository.js'
import { iso, localDay } from '../common/time.js'

/**
 * Position matters twice: it becomes `sort`, and the gift history below picks gifts by index.
 * Moving an entry changes which gift the history hands out.
 */
const GIFTS: Array<{ id: string; name: string; file: string; price: number }> = [
  { id: RED_WINE_GIFT_ID, name: '红酒', file: 'hongjiu', price: 10 },
  { id: '1335836829209100301', name: '玫瑰', file: 'meigui', price: 1 },
  { id: '1335836829209100302', name: '棒棒糖', file: 'bangbangtang', price: 2 },
  { id: '1335836829209100303', name: '咖啡', file: 'kafei', price: 5 },
  { id: '1335836829209100304', name: '蛋糕', file: 'dangao', price: 20 },
  { id: '1335836829209100305', name: '香水', file: 'xiangshui', price: 52 },
  { id: '1335836829209100306', name: '钻戒', file: 'zuanjie', price: 99 },
  { id: '1335836829209100307', name: '跑车', file: 'paoche', price: 520 },
  { id: '1335836829209100308', name: '游艇', file: 'youting', price: 1314 },
  { id: '1335836829209100309', name: '城堡', file: 'chengbao', price: 3344 },
]

/**
 * A reason's id is its position plus one, and ids already stored are left alone. New reasons
 * belong at the end: one put in the middle would shift the later ids away from their stored texts.
 */
const REASONS: Array<[en: string, zh: string, trad: string]> = [
  ['Pornographic or vulgar content', '色情低俗', '色情低俗'],
  ['Harassment or abuse', '骚扰谩骂', '騷擾謾罵'],
  ['Fraud or advertising', '诈骗广告', '詐騙廣告'],
  ['Illegal or harmful content', '违法违规', '違法違規'],
  ['Impersonation', '冒充他人', '冒充他人'],
  ['Other', '其他', '其他'],
]

// [name, type, city, how many demo users sit in it]
const ROOMS: Array<[name: string, type: number, city: string, seated: number]> = [
  ['周末桌游局', 0, '', 4],
  ['读书分享会', 0, '上海市', 2],
  ['电影夜谈', 0, '', 1],
  ['深夜食堂', 1, '', 3],
  ['职场talk', 1, '北京市', 0],
  ['随便聊聊', 2, '', 2],
  ['音乐同好', 2, '深圳市', 0],
  ['旅行搭子', 2, '', 0],
  ['新手报到', 2, '广州市', 0],
  ['运动打卡', 0, '', 0],
  ['宠物乐园', 2, '', 0],
  ['考研互助', 1, '', 0],
  // enough more of each type that every room-type list has a second page
  ['剧本杀组队', 0, '', 0],
  ['摄影外拍', 0, '杭州市', 0],
  ['周末徒步', 0, '', 0],
  ['手工茶话会', 0, '成都市', 0],
  ['桌球约局', 0, '', 0],
  ['城市夜跑', 0, '上海市', 0],
  ['咖啡品鉴', 0, '', 0],
  ['露营计划', 0, '', 0],
  ['创业交流', 1, '深圳市', 0],
  ['设计师下午茶', 1, '', 0],
  ['程序员夜话', 1, '北京市', 0],
  ['留学经验', 1, '', 0],
  ['健身打卡', 1, '', 0],
  ['理财入门', 1, '广州市', 0],
  ['语言交换', 1, '', 0],
  ['读研日常', 1, '', 0],
  ['育儿心得', 1, '', 0],
  ['今晚吃什么', 2, '', 0],
  ['夜猫子', 2, '广州市', 0],
  ['同城交友', 2, '杭州市', 0],
  ['午休闲聊', 2, '', 0],
  ['游戏开黑', 2, '', 0],
  ['追剧小组', 2, '成都市', 0],
  ['吐槽大会', 2, '', 0],
]

/** Room number of the seeded room at `index` of the list above. */
const seededRoomNumber = (index: number) => String(100_101 + index * 17)

/** Where the seed seats the demo users: each room with the indexes (into the user list) of its guests. */
export function demoSeating(userCount: number): Array<{ roomNumber: string; userIndexes: number[] }> {
  const seating: Array<{ roomNumber: string; userIndexes: number[] }> = []
  // Users are handed out in one run across the rooms, so nobody is seated twice, as the primary
  // key of `room_members` requires.
  let seatedSoFar = 0
  for (const [index, [, , , seated]] of ROOMS.entries()) {
    // With 5 users and a capacity of at least 4, the first room takes users 0 to 3, the second
    // wants 2 but gets only user 4, and the rest get none.
    const count = Math.max(0, Math.min(seated, ROOM_CAPACITY, userCount - seatedSoFar))
    if (count > 0)
      seating.push({ roomNumber: seededRoomNumber(index), userIndexes: Array.from({ length: count }, (_, i) => seatedSoFar + i) })
    seatedSoFar += count
  }
  return seating
}

/** The gift catalogue and report reasons (kept when already there), then demo rooms with some of the demo users seated and a few gifts already given. */
export async function seedRooms(db: DB, users: ReadonlyArray<{ id: string }>, now = Date.now()): Promise<void> {
  // An id already stored keeps its row, so a price changed in the database survives, and an edit
  // to the list above reaches new databases only.
  await db
    .insertInto('gifts')
    .values(GIFTS.map((g, i) => ({ id: g.id, name: g.name, picture: `/static/img/gift/${g.file}.png`, price: g.price, sort: i })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  await db
    .insertInto('report_reasons')
    .values(REASONS.map(([en, zh, trad], i) => ({ id: String(i + 1), en_text: en, zh_text: zh, trad_text: trad, sort: i })))
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  // Without users the catalogues are still filled; the steps below need at least one, since owners
  // are picked by remainder of the list's length.
  if (users.length === 0) return

  // The caller passes ids only, so membership is read from the table.
  const profiles = await db
    .selectFrom('users')
    .select(['id', 'member'])
    .where(
      'id',
      'in',
      users.map((u) => u.id),
    )
    .execute()
  const members = profiles.filter((p) => p.member !== 0).map((p) => p.id)
  const navs = await db.selectFrom('navs').select(['id', 'room_type']).orderBy('sort').execute()
  const themeNavs = navs.filter((n) => n.room_type === 0).map((n) => n.id)
  // Falls back to navs of other types when none has type 0; with no navs at all, rooms get an
  // empty `nav_id`.
  const navChoices = themeNavs.length > 0 ? themeNavs : navs.map((n) => n.id)

  const seating = new Map(demoSeating(users.length).map((room) => [room.roomNumber, room.userIndexes]))
  for (const [index, [name, type, city]] of ROOMS.entries()) {
    // theme and exclusive rooms are opened by members only
    const owners = type === 2 || members.length === 0 ? users.map((u) => u.id) : members
    // Rooms are spaced an hour apart in list order: the first of the 36 is 36 hours old, the last
    // one hour.
    const createdAt = iso(now - (ROOMS.length - index) * 3_600_000)
    const roomNumber = seededRoomNumber(index)
    await db
      .insertInto('rooms')
      .values({
        id: newId(now),
        room_number: roomNumber,
        name,
        room_type: type,
        nav_id: type === 0 && navChoices.length > 0 ? navChoices[index % navChoices.length] : '',
        city,
        owner_id: owners[index % owners.length],
        created_at: createdAt,
        updated_at: createdAt,
      })
      .execute()
    // Rooms left out of the seat plan have no guests. The owner is chosen separately and need not
    // be among them.
    const guests = (seating.get(roomNumber) ?? []).map((userIndex) => users[userIndex])
    for (const [seat, guest] of guests.entries()) {
      await db
        .insertInto('room_members')
        .values({ user_id: guest.id, room_number: roomNumber, seat_order: seat + 1, joined_at: createdAt, away_since: null })
        .execute()
    }
  }

  // a little gift history so that the boards and gift centres are not empty on a fresh start
  if (users.length >= 2) {
    const history: Array<[giver: number, receiver: number, gift: number, quantity: number]> = [
      [0, 1, 1, 9],
      [1, 0, 3, 2],
      [2, 1, 4, 1],
      [0, 3, 0, 1],
    ]
    for (const [giverIndex, receiverIndex, giftIndex, quantity] of history) {
      const giver = users[giverIndex % users.length].id
      const receiver = users[receiverIndex % users.length].id
      // Indexes wrap around on short user lists: with 3 users the last entry's receiver 3 becomes
      // 0, its own giver, and is skipped.
      if (giver === receiver) continue
      const gift = GIFTS[giftIndex]
      // The first entry is 9 gifts at price 1, so 9 is stored in the flow and added to both users'
      // totals below; the three must stay equal.
      const value = gift.price * quantity
      await db
        .insertInto('gift_flows')
        .values({
          id: newId(now),
          giver_id: giver,
          receiver_id: receiver,
          gift_id: gift.id,
          gift_name: gift.name,
          quantity,
          value,
          room_number: String(100_101),
          created_at: iso(now),
          day: localDay(now),
        })
        .execute()
      await db
        .updateTable('users')
        .set((eb) => ({ heroic_num: eb('heroic_num', '+', value) }))
        .where('id', '=', giver)
        .execute()
      await db
        .updateTable('users')
        .set((eb) => ({ charm_num: eb('charm_num', '+', value) }))
        .where('id', '=', receiver)
        .execute()
    }
  }
}
