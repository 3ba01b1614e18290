// Page parameters of the paged lists, as text from the query string.
import { refuse } from '../http/envelope.js'

export const MAX_PAGE_SIZE = 100

export function pageOf(pageNo: string | undefined, pageSize: string | undefined, defaultSize: number) {
  const no = pageNo ? Number(pageNo) : 1
  const size = pageSize ? Number(pageSize) : defaultSize
  if (no < 1) throw refuse('参数错误: pageNo')
  if (size < 1 || size > MAX_PAGE_SIZE) throw refuse('参数错误: pageSize')
  return { no, size }
}

/** The page fields of a paged reply. */
export function pageInfo(total: number, pageNo: number, pageSize: number) {
  return { total, current: pageNo, size: pageSize, pages: Math.ceil(total / pageSize) }
}
