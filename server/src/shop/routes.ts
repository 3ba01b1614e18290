/*
 * Lets a signed-in user list, save and delete the entries of their own address book. The user
 * comes from the session through userOf, not from the query, so the repository calls are bound to
 * the caller. A save first goes through checkedAddress; refusals are thrown and results are
 * wrapped by ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { ENDPOINTS as E, shop as schemas } from '@quorvel/protocol'
import { ok, refuse } from '../http/envelope.js'
import { userOf } from '../http/auth.js'
import { schemaOf } from '../http/schema.js'
import { deleteAddress, listAddresses, saveAddress, toAddressRecord } from './address-repository.js'

export const MOBILE_PHONE = /^1[3-9]\d{9}$/
export const NAME_MAX = 20
export const DETAIL_MAX = 120

/** Checks an address the way the courier needs it; answers it trimmed. */
export function checkedAddress(query: Static<typeof schemas.SaveAddressQuery>) {
  const name = query.name.trim()
  const phone = query.phone.trim()
  const detail = query.detail.trim()
  // Runs on the trimmed values, so a name of three spaces is refused as empty.
  if (!name || !phone || !detail) throw refuse('请先填写完信息再提交')
  // Spreading counts code points, not UTF-16 units: a rare character held as a surrogate pair has
  // length 2 but counts as one of the 20.
  if ([...name].length > NAME_MAX) throw refuse(`收货人姓名不能超过${NAME_MAX}个字`)
  if (!MOBILE_PHONE.test(phone)) throw refuse('请输入正确的手机号')
  if ([...detail].length > DETAIL_MAX) throw refuse(`详细地址不能超过${DETAIL_MAX}个字`)
  return { name, phone, detail, isDefault: query.isMr === '1' }
}

export const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(E.getAddressList.path, { schema: schemaOf(E.getAddressList), preHandler: app.authenticate }, async (request) => {
    const rows = await listAddresses(app.db, userOf(request))
    return ok(rows.map(toAddressRecord))
  })

  // A GET that writes: addId '0' adds an entry, another id edits that one.
  app.get(E.userAddress.path, { schema: schemaOf(E.userAddress), preHandler: app.authenticate }, async (request) => {
    const query = request.query
    const outcome = await saveAddress(app.db, userOf(request), query.addId, checkedAddress(query))
    if (outcome.kind === 'unknown') throw refuse('地址不存在')
    if (outcome.kind === 'repeat') throw refuse('请勿重复提交')
    return ok(toAddressRecord(outcome.row), 0, '添加成功')
  })

  app.get(
    '/appHome/deleteAddrById',
    { schema: { querystring: schemas.DeleteAddressQuery }, preHandler: app.authenticate },
    async (request) => {
      const { id } = request.query
      if (!(await deleteAddress(app.db, userOf(request), id))) throw refuse('地址不存在')
      return ok(null)
    },
  )
}
