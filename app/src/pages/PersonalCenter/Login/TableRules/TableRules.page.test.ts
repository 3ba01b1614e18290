/*
 * Checks that the agreement page takes both its title and its text from the stored language, and
 * how it reads the backend's reply. The helper seeds language and reply before opening the page,
 * because the page activates the language on load and fetches when ready.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { createTestServices } from '../../../../testing/services'
import { createTableRulesPage } from './TableRules.page'

async function open(language: string, reply: { code: number; result?: unknown; message?: string }) {
  const test = createTestServices({ storage: { xitong_xinxi_yy: { language } } })
  test.platform.http.reply('/appHome/getAgreement', reply)
  const titles: string[] = []
  const window: PageWindow = {
    setTitle: (title) => titles.push(title),
    setButtonText: () => {},
    startPullDownRefresh: () => {},
    stopPullDownRefresh: () => {},
  }
  const page = createTableRulesPage(test.services, window)
  await openPage(page, {})
  return { ...test, page, titles }
}

const record = { agrConnect: '<p>用户协议正文</p>', agrYinconnect: '<p>Agreement text</p>' }

describe('user-agreement page', () => {
  // In trad_CN the title is translated but the text stays empty, even though the record holds two
  // other languages: there is no fallback.
  it.each([
    ['zh_CN', 'Quorvel用户协议', '<p>用户协议正文</p>'],
    ['en', 'Quorvel User Agreement', '<p>Agreement text</p>'],
    ['trad_CN', 'Quorvel用戶協議', ''],
  ])('in %s: title %s and the text of its language', async (language, title, html) => {
    const test = await open(language, { code: 0, result: record })
    expect(test.titles).toEqual([title])
    expect(test.platform.http.calls('/appHome/getAgreement')[0].query).toEqual({ type: '0' })
    expect(test.page.state.html).toBe(html)
  })

  it('reads a reply without testing its code, and stays empty on a failed call', async () => {
    // Code 200 is read just like 0, while a failed call yields no result and so no text.
    expect((await open('zh_CN', { code: 200, result: record })).page.state.html).toBe('<p>用户协议正文</p>')
    expect((await open('zh_CN', { code: 500 })).page.state.html).toBe('')
  })
})
