/*
 * Opens the legal page with a query and a stored language, then checks the title and the first
 * text of the document. The fake window collects titles in order, so setting the title twice would
 * fail as well.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { createH5Page } from './h5.page'

async function open(query: Record<string, string>, language = 'zh_CN') {
  const test = createTestServices({ storage: { xitong_xinxi_yy: { language } }, config: { operatorName: '示例科技有限公司' } })
  const titles: string[] = []
  const window: PageWindow = {
    setTitle: (title) => titles.push(title),
    setButtonText: () => {},
    startPullDownRefresh: () => {},
    stopPullDownRefresh: () => {},
  }
  const page = createH5Page(test.services, window)
  await openPage(page, query)
  return { page, titles }
}

describe('legal page', () => {
  it.each([
    [{ type: '1' }, 'en', '服务协议', 'Quorvel 用户使用须知'],
    [{ type: '2' }, 'trad_CN', '隐私协议', 'Quorvel 隐私政策'],
    [{ type: '3' }, 'zh_CN', '隐私协议', undefined],
    [{}, 'zh_CN', '隐私协议', undefined],
  ])('%o in %s: title %s, document %s', async (query, language, title, heading) => {
    const { page, titles } = await open(query, language)
    expect(titles).toEqual([title])
    // Only types 1 and 2 have a document here. For type 3 or no type the optional chain gives
    // undefined, which equals the undefined heading in the table.
    expect(page.document.value?.blocks[0].runs[0].text).toBe(heading)
  })

  it('shows the operator named in the settings', async () => {
    const { page } = await open({ type: '2' })
    expect(page.document.value?.blocks.some((block) => block.runs.some((run) => run.text === '运营方：示例科技有限公司'))).toBe(true)
  })
})
