import { describe, expect, it } from 'vitest'
import { refusalText } from './extraTexts'

describe('a refused send in the member’s words', () => {
  it.each([
    ['account frozen', 'zh_CN', '账号已被冻结'],
    ['not seated in room 12345', 'trad_CN', '你已不在這個房間的座位上'],
    ['session ended', 'en', 'Your sign-in has ended; please sign in again'],
    ['pictures need membership', 'en', 'Pictures are for members'],
    ['too many requests', 'zh_CN', '发送太频繁，请稍后再试'],
    ['service unavailable', 'trad_CN', '服務暫時不可用，請稍後再試'],
    // a reason the app does not know yet is never shown in the service's own English
    ['notice without the server action it claims', 'zh_CN', '消息未被接受'],
  ] as const)('%s (%s)', (reason, language, text) => {
    expect(refusalText(language, reason)).toBe(text)
  })
})
