// Gifts, the coin balance, the gift flows and the leaderboards.
import { ENDPOINTS as E } from '@quorvel/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../http/envelope.js'
import { userOf } from '../http/auth.js'
import { schemaOf } from '../http/schema.js'
import * as gifts from './gift-repository.js'
import { pageInfo, pageOf } from '../common/paging.js'
import { localDateTime } from '../common/time.js'

/**
 * Quoted in the refusal of `quantityOf` as well as tested there. The pattern in that function
 * admits six digits, so a limit above 999999 would need the pattern widened too.
 */
const MAX_GIFT_QUANTITY = 9999

/** "h1,h2," as the gift panel sends it: distinct non-empty member handles. */
function recipientsOf(list: string): string[] {
  // Trimming comes before both the empty filter and the Set, so a blank piece is dropped and " h1"
  // counts as "h1". "h1, h2,,h1," gives ['h1', 'h2'], in order of first appearance.
  return [
    ...new Set(
      list
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ]
}

/**
 * Reads the quantity from query text or throws the refusal. "0012" gives 12; "0" and "10000" fit
 * the pattern but miss the range; "", "-3" and "1.5" fail the pattern and become NaN.
 */
function quantityOf(text: string): number {
  const trimmed = text.trim()
  const value = /^[0-9]{1,6}$/.test(trimmed) ? Number(trimmed) : NaN
  // The negated range is what catches NaN: each comparison with it is false, so testing `value < 1
  // || value > MAX_GIFT_QUANTITY` instead would let it through.
  if (!(value >= 1 && value <= MAX_GIFT_QUANTITY)) throw refuse(`礼物数量须为1到${MAX_GIFT_QUANTITY}的整数`)
  return value
}

export const giftRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(E.getListGift.path, { schema: schemaOf(E.getListGift), preHandler: app.authenticate }, async () => {
    const list = await gifts.listGifts(app.db)
    return ok(list.map((g) => ({ id: g.id, giftImg: g.picture, giftChname: g.name, giftMoney: g.price })))
  })

  // Recipients and quantity are settled before the repository is called, so `giveGift` receives
  // distinct handles and a whole number within the limit. Its own refusals come back as an outcome
  // and are thrown here with their message.
  app.get(E.giveListGift.path, { schema: schemaOf(E.giveListGift), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    const recipients = recipientsOf(q.tousers)
    // A list of only commas or blanks ends up here, since `recipientsOf` returns an empty array
    // for it.
    if (recipients.length === 0) throw refuse('请选择用户')
    const quantity = quantityOf(q.number)
    const outcome = await gifts.giveGift(app.db, { giverId: userId, recipients, giftId: q.giftid, quantity })
    if (outcome.kind === 'refused') throw refuse(outcome.message)
    return ok({ money: outcome.balance })
  })

  app.get(E.getUserWallet.path, { schema: schemaOf(E.getUserWallet), preHandler: app.authenticate }, async (request) => {
    const userId = userOf(request)
    return ok(await gifts.balanceOf(app.db, userId), 200)
  })

  app.get(E.getMyGiftFlow.path, { schema: schemaOf(E.getMyGiftFlow), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    const page = pageOf(q.pageNo, q.pageSize, 10)
    // Only the exact text '1' makes the flag true. The page that `pageOf` settled on is used for
    // the query and again in `pageInfo`, so rows and paging data describe the same page.
    const { rows, total } = await gifts.giftFlowsOf(app.db, userId, q.type === '1', page.no, page.size)
    return ok({
      records: rows.map((r) => ({
        id: r.id,
        giftGiveName: r.other_name,
        createTime: localDateTime(r.created_at),
        giftName: r.gift_name,
        giftNum: r.quantity,
        giftMeinum: r.value,
      })),
      ...pageInfo(total, page.no, page.size),
    })
  })

  app.get(E.getCharmDayGift.path, { schema: schemaOf(E.getCharmDayGift), preHandler: app.authenticate }, async () => {
    const rows = await gifts.dayBoard(app.db, false)
    return ok({
      records: rows.map((r) => ({ userId: r.user_id, num: r.value, user_portrait: r.portrait, user_name: r.nickname })),
    })
  })

  // Same query as the charm day board with the flag turned to true. The nickname goes out as
  // `user_nickname` here but as `user_name` there, so sharing one mapper would change a reply.
  app.get(E.getHeroicDayGift.path, { schema: schemaOf(E.getHeroicDayGift), preHandler: app.authenticate }, async () => {
    const rows = await gifts.dayBoard(app.db, true)
    return ok({
      records: rows.map((r) => ({
        userId: r.user_id,
        num: r.value,
        user_portrait: r.portrait,
        user_nickname: r.nickname,
      })),
    })
  })

  // The all-time boards send the member as `id` and the value under a name of its own,
  // `userCharmnum` here and `userHeroicnum` below, unlike the day boards' `userId` and `num`.
  app.get(E.getCharmAllGift.path, { schema: schemaOf(E.getCharmAllGift), preHandler: app.authenticate }, async () => {
    const rows = await gifts.allTimeBoard(app.db, false)
    return ok({
      records: rows.map((r) => ({
        id: r.user_id,
        userCharmnum: r.value,
        userPortrait: r.portrait,
        userNickname: r.nickname,
      })),
    })
  })

  app.get(E.getHeroicAllift.path, { schema: schemaOf(E.getHeroicAllift), preHandler: app.authenticate }, async () => {
    const rows = await gifts.allTimeBoard(app.db, true)
    return ok({
      records: rows.map((r) => ({
        id: r.user_id,
        userHeroicnum: r.value,
        userPortrait: r.portrait,
        userNickname: r.nickname,
      })),
    })
  })
}
