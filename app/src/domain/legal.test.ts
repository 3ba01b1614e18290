/*
 * Checks the fixed legal documents as flattened text and the pick of the backend's agreement text
 * by language. The text helper joins a block's runs with nothing between them and the blocks with
 * newlines, so one assertion can span plain and strong runs, and a type without a document
 * flattens to an empty string.
 */
import { describe, expect, it } from 'vitest'
import { agreementHtml, legalDocument, legalTitle, privacyPolicy, serviceAgreement } from './legal'

const operator = { operatorName: '示例科技有限公司', operatorAddress: '某市某区某路 1 号', servicePhone: '400-000-0000' }
const text = (type: string) =>
  legalDocument(type, operator)
    ?.blocks.map((block) => block.runs.map((run) => run.text).join(''))
    .join('\n') ?? ''

describe('legal documents', () => {
  it.each([
    ['1', '服务协议', 'Quorvel 用户使用须知'],
    ['2', '隐私协议', 'Quorvel 隐私政策'],
    ['3', '隐私协议', ''],
    [undefined, '隐私协议', ''],
  ])('type %s: title %s, document %s', (type, title, heading) => {
    expect(legalTitle(type)).toBe(title)
    expect(text(type ?? '').split('\n')[0]).toBe(heading)
  })

  it('names the operator from the settings', () => {
    expect(text('1')).toContain('示例科技有限公司不对由此给您造成的任何损失承担责任')
    expect(text('2')).toContain('运营方：示例科技有限公司')
    expect(text('2')).toContain('注册地址：某市某区某路 1 号')
    expect(text('2')).toContain('个人信息保护联系方式：客服电话 400-000-0000')
  })

  it('covers the outline: four clauses, seven disclosure cases, six kits', () => {
    const agreement = serviceAgreement(operator).blocks.filter((block) => block.kind === 'item')
    expect(agreement).toHaveLength(4)
    const policy = text('2')
    // Blocks are joined by newlines, so the leading newline in the pattern ties each number to the
    // start of a block.
    for (let n = 1; n <= 7; n++) expect(policy).toMatch(new RegExp(`\\n${n}\\. `))
    // The full-width colon matters: the paragraph introducing the kits also mentions 提供方, but
    // without the colon, so only the kit items count.
    expect(privacyPolicy(operator).blocks.filter((block) => block.runs.some((run) => run.text.includes('提供方：')))).toHaveLength(6)
  })
})

describe('backend agreement text by language', () => {
  const record = { agrConnect: '<p>中文</p>', agrYinconnect: '<p>English</p>' }
  it.each([
    ['zh_CN', '<p>中文</p>'],
    ['en', '<p>English</p>'],
    ['trad_CN', ''],
  ] as const)('%s reads %s', (language, html) => {
    expect(agreementHtml(record, language)).toBe(html)
  })
  it('reads nothing from a missing record', () => {
    expect(agreementHtml(undefined, 'zh_CN')).toBe('')
    expect(agreementHtml({ agrConnect: null }, 'zh_CN')).toBe('')
  })
})
