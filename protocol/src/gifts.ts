// Gifts, coins and the leaderboards.
import * as Type from './type.js'
import { PageNumber } from './common.js'

/**
 * `tousers` is one text of 1 to 400 characters that may hold commas and whitespace, so several ids
 * fit in it. `number` is bound here by length alone: the schema does not establish that it is
 * numeric.
 */
export const GiveGiftQuery = Type.Object({
  tousers: Type.String({ pattern: '^[0-9A-Za-z+,\\s-]{1,400}$' }),
  giftid: Type.String({ pattern: '^[0-9]{1,24}$' }),
  number: Type.String({ maxLength: 16 }),
})

/**
 * The filter may be absent, empty, '0' or '1'; another value fails validation. As this is a GET
 * query, `QueryValue` lets a caller pass the number 0 as well as the text '0'.
 */
export const GiftFlowQuery = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')])),
  pageNo: PageNumber,
  pageSize: PageNumber,
})

export const GiftRecord = Type.Object({ id: Type.String(), giftImg: Type.String(), giftChname: Type.String(), giftMoney: Type.Number() })
export const GiftList = Type.Array(GiftRecord)

/** The giver's balance after the gift. */
export const GiftGiven = Type.Object({ money: Type.Number() })

/** The coin balance. */
export const Wallet = Type.Number()

export const GiftFlowPage = Type.Object({
  records: Type.Array(
    Type.Object({
      id: Type.String(),
      giftGiveName: Type.String(),
      createTime: Type.String(),
      giftName: Type.String(),
      giftNum: Type.Number(),
      giftMeinum: Type.Number(),
    }),
  ),
  total: Type.Number(),
  current: Type.Number(),
  size: Type.Number(),
  pages: Type.Number(),
})

/**
 * Spread into both day boards, which differ in the name column: `user_name` for charm,
 * `user_nickname` for heroic. A field added here reaches both replies.
 */
const dayEntry = { userId: Type.String(), num: Type.Number(), user_portrait: Type.String() }
export const CharmDayBoard = Type.Object({ records: Type.Array(Type.Object({ ...dayEntry, user_name: Type.String() })) })
export const HeroicDayBoard = Type.Object({ records: Type.Array(Type.Object({ ...dayEntry, user_nickname: Type.String() })) })

/**
 * The all-time boards use camel-case keys, unlike the day boards, and each names its total
 * differently, so a reader cannot treat the four alike.
 */
const allTimeEntry = { id: Type.String(), userPortrait: Type.String(), userNickname: Type.String() }
export const CharmAllTimeBoard = Type.Object({ records: Type.Array(Type.Object({ ...allTimeEntry, userCharmnum: Type.Number() })) })
export const HeroicAllTimeBoard = Type.Object({ records: Type.Array(Type.Object({ ...allTimeEntry, userHeroicnum: Type.Number() })) })
