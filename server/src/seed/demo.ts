/*
 * Fills a database for a demo: content first, then a fixed cast of users, and finally the rooms,
 * seats and gifts that seedRooms builds around them. The emptiness check stands apart: seedDemo
 * does not call it, so whether to seed is for the caller to decide. The order of the user list
 * matters beyond this code, because seedRooms hands out seats and gift history by position.
 */
import type { DB } from '../db/database.js'
import { insertUser } from '../accounts/repository.js'
import { ensureContent } from '../content/repository.js'
import { seedRooms } from '../rooms/seed.js'

/**
 * Looks only at the users table and reads at most one row, so the cost does not grow with the
 * data. A database holding content but no users still counts as empty.
 */
export async function isDatabaseEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

const MALE = '/static/img/avatar/male.png'
const FEMALE = '/static/img/avatar/female.png'

/** Made-up people for a living demo; sign in with their phone and the code from the dev SMS inbox. */
export const DEMO_USERS = [
  {
    phone: '13800000001',
    nickname: '晴川',
    sex: 2,
    birthday: '1996-04-12',
    city: '上海市黄浦区',
    member: 1,
    coins: 5000,
    occupation: '插画师',
    school: '东华大学',
    introduce: '喜欢桌游和深夜电台，周末常去看展。',
  },
  {
    phone: '13800000002',
    nickname: 'Leo',
    sex: 1,
    birthday: '1993-09-03',
    city: '北京市朝阳区',
    member: 1,
    coins: 8800,
    occupation: '产品经理',
    school: '北京理工大学',
    introduce: 'Weekend hiker, weekday spreadsheet tamer.',
  },
  {
    phone: '13800000003',
    nickname: '小满',
    sex: 2,
    birthday: '1999-06-21',
    city: '杭州市西湖区',
    member: 0,
    coins: 1200,
    occupation: '研究生',
    school: '浙江大学',
    introduce: '考研上岸中，求一起自习的伙伴。',
  },
  {
    phone: '13800000004',
    nickname: '阿杰',
    sex: 1,
    birthday: '1995-11-30',
    city: '广州市天河区',
    member: 0,
    coins: 600,
    occupation: '厨师',
    school: '',
    introduce: '会做一百种家常菜。',
  },
  {
    phone: '13800000005',
    nickname: 'Mina',
    sex: 2,
    birthday: '1997-02-14',
    city: '深圳市南山区',
    member: 1,
    coins: 3000,
    occupation: '设计师',
    school: '深圳大学',
    introduce: 'Coffee first, then everything else.',
  },
  {
    phone: '13800000006',
    nickname: '木子',
    sex: 1,
    birthday: '1991-07-08',
    city: '成都市锦江区',
    member: 0,
    coins: 300,
    occupation: '摄影师',
    school: '四川大学',
    introduce: '拍人像，也拍街头的猫。',
  },
  {
    phone: '13800000007',
    nickname: '星河',
    sex: 2,
    birthday: '2000-01-01',
    city: '南京市鼓楼区',
    member: 0,
    coins: 900,
    occupation: '学生',
    school: '南京大学',
    introduce: '',
  },
  {
    phone: '13800000008',
    nickname: 'Owen',
    sex: 1,
    birthday: '1994-05-19',
    city: '武汉市武昌区',
    member: 1,
    coins: 12000,
    occupation: '程序员',
    school: '武汉大学',
    introduce: 'Plays bass in a band nobody has heard of.',
  },
  {
    phone: '13800000009',
    nickname: '青柠',
    sex: 2,
    birthday: '1998-08-08',
    city: '厦门市思明区',
    member: 0,
    coins: 450,
    occupation: '教师',
    school: '厦门大学',
    introduce: '教小朋友画画。',
  },
  {
    phone: '13800000010',
    nickname: '大树',
    sex: 1,
    birthday: '1990-03-15',
    city: '西安市雁塔区',
    member: 0,
    coins: 2000,
    occupation: '律师',
    school: '西北大学',
    introduce: '读书会常客。',
  },
  {
    phone: '13800000011',
    nickname: '糖糖',
    sex: 2,
    birthday: '2001-12-24',
    city: '重庆市渝中区',
    member: 1,
    coins: 6600,
    occupation: '主播',
    school: '',
    introduce: '爱唱歌，欢迎来我的房间点歌。',
  },
  {
    phone: '13800000012',
    nickname: 'Kai',
    sex: 1,
    birthday: '1996-10-10',
    city: '苏州市姑苏区',
    member: 0,
    coins: 150,
    occupation: '建筑师',
    school: '苏州大学',
    introduce: '',
  },
]

/**
 * Users are inserted one at a time and collected in list order, which the seating depends on. Each
 * gets a time one millisecond after the one before, so no two share the same moment.
 */
export async function seedDemo(db: DB, now = Date.now()): Promise<void> {
  await ensureContent(db)
  // The UTC date 365 days ahead, stretched to the end of that day: seeding on 2025-03-01 UTC gives
  // "2026-03-01 23:59:59". Users with member 0 get an empty text instead.
  const memberEnd = new Date(now + 365 * 86_400_000).toISOString().slice(0, 10) + ' 23:59:59'
  const users = []
  for (const [index, person] of DEMO_USERS.entries()) {
    // Every third user (indexes 0, 3, 6 and 9) has a song, the others an empty text. The value is
    // one text of three parts joined by commas, so no part may contain an ASCII comma itself.
    const song = index % 3 === 0 ? '六点钟的桌子,晚饭以后,/static/img/music/cover-1.png' : ''
    users.push(
      await insertUser(
        db,
        {
          phone: person.phone,
          nickname: person.nickname,
          portrait: person.sex === 2 ? FEMALE : MALE,
          sex: person.sex,
          birthday: person.birthday,
          city: person.city,
          introduce: person.introduce,
          school: person.school,
          occupation: person.occupation,
          like_music: song,
          member: person.member,
          mem_end_time: person.member ? memberEnd : '',
          coins: person.coins,
        },
        now + index,
      ),
    )
  }
  // Runs last because seedRooms reads the membership of these users back from the database, and
  // gets the same `now` so that room ages count from the same moment.
  await seedRooms(db, users, now)
}
