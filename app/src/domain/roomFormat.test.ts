/*
 * Pins the exact texts room notices travel as and how they are read back. The parsing cases take
 * texts built by the sending functions, next to a few typed by hand, so writer and reader are
 * checked against each other. Pet, lock and rename records come from the builders in rooms.ts and
 * pass through handoverNotice before they are compared or parsed. Entry and exit notices are built
 * per language and matched with the endings roomNoticeOf knows.
 */
import { describe, expect, it } from 'vitest'
import { createI18n, LANGUAGES, type Language } from '../i18n'
import { FakeStorage } from '../platform/fake/storage'
import {
  drinkBlockNotice,
  ENTRY_NOTICE_ENDINGS,
  entryNotice,
  EXIT_NOTICE_ENDINGS,
  exitNotice,
  giftNotice,
  handoverNotice,
  isOwnPictureAddress,
  parseRoomText,
  petCopyText,
  readHandover,
  roomNoticeOf,
} from './roomFormat'
import { createTestServices } from '../testing/services'
import { lockRecord, petRecord, renameRecord } from './rooms'

const BASE = 'https://img.example.test'
/**
 * Spelled out in full, so a changed wrapper style breaks the exact texts below. roomNoticeOf tells
 * chat from notices by this same opening tag.
 */
const WRAP = '<div style="display: flex;align-items: center;word-wrap:break-word;">'

const { services } = createTestServices()
const ann = { nickname: 'Ann', phone: '1391' }
/**
 * The owner's phone never reaches the record: petRecord fills anmphone with the pet's phone, and
 * that number decides whose seat is renamed.
 */
const petHandover = (o: { ownerNickname: string; petSeatNickname: string; petPhone: string }) =>
  petRecord(services, { nickname: o.ownerNickname, phone: '1391' }, { name: o.petSeatNickname, phone: o.petPhone })

/**
 * The language must be in storage before activateStored runs. Each call builds its own instance,
 * so one case's language does not carry over to the next.
 */
function i18nFor(language: Language) {
  const i18n = createI18n(new FakeStorage({ xitong_xinxi_yy: { language } }))
  i18n.activateStored()
  return i18n
}

describe('reading "||" texts', () => {
  // Built in the describe body because the it.each table is evaluated while tests are collected,
  // before any hook could run. The "!" holds because petRecord sets type "text", without which
  // handoverNotice returns undefined.
  const pet = handoverNotice('anminfo', petHandover({ ownerNickname: 'Ann', petSeatNickname: 'Bo', petPhone: '13900000002' }), BASE)!
  // The seat name already ends in the suffix, so the text holds "的宠物" twice. Splitting on it gives
  // three pieces, more than two, and parseRoomText then drops both occurrences from the shown
  // text, not just one.
  const repet = handoverNotice(
    'anminfo',
    petHandover({ ownerNickname: 'Cy', petSeatNickname: 'Ann的宠物', petPhone: '13900000002' }),
    BASE,
  )!

  // The phones field of a gift ends in a comma: "1391,1392," splits into three pieces and the
  // empty last one is filtered out. A pet suffix added by handoverNotice lies inside the wrapper,
  // so the shown part loses its closing tag; petCopyText appends after the wrapper, so there the
  // tag stays.
  it.each([
    {
      case: 'red wine to two members',
      text: giftNotice({
        giverNickname: 'Ann',
        recipients: [
          { nickname: 'Bo', phone: '1391' },
          { nickname: 'Cy', phone: '1392' },
        ],
        giftName: '红酒',
        giftId: '1335836829209100289',
        quantity: '1',
      }).text,
      shown: 'Ann送了：Bo,Cy,红酒 数量X1',
      effect: { kind: 'wine', phones: ['1391', '1392'] },
    },
    {
      case: 'another gift marks nobody',
      text: giftNotice({
        giverNickname: 'Ann',
        recipients: [{ nickname: 'Bo', phone: '1391' }],
        giftName: '玫瑰',
        giftId: '77',
        quantity: 3,
      }).text,
      shown: 'Ann送了：Bo,玫瑰 数量X3',
      effect: undefined,
    },
    {
      case: 'drink block',
      text: drinkBlockNotice({ giverNickname: 'Ann', drinkerNickname: 'Bo', drinkerPhone: '1391' }).text,
      shown: 'Ann为：Bo挡了酒',
      effect: { kind: 'unwine', phone: '1391' },
    },
    {
      case: 'pet notice',
      text: pet.text,
      shown: `${WRAP}【Ann】使用特权把【Bo】变成了她的宠物`,
      effect: { kind: 'pet', phone: '13900000002', petName: 'Ann的宠物' },
    },
    {
      case: 'pet notice for a member who already is a pet: double "的宠物" removed',
      text: repet.text,
      shown: `${WRAP}【Cy】使用特权把【Ann】变成了她`,
      effect: { kind: 'pet', phone: '13900000002', petName: 'Cy的宠物' },
    },
    {
      case: 'own pet copy names the own seat',
      text: petCopyText(`${WRAP}hi</div>`, '1391', 'Ann的宠物'),
      shown: `${WRAP}hi</div>`,
      effect: { kind: 'pet', phone: '1391', petName: 'Ann的宠物' },
    },
    { case: 'typed "||" shows the first part only', text: `${WRAP}a||b||c</div>`, shown: `${WRAP}a`, effect: undefined },
    { case: 'a pet code without its name field names nobody', text: 'x||anmail||1391', shown: 'x', effect: undefined },
    { case: 'plain text', text: 'hello', shown: 'hello', effect: undefined },
  ])('$case', ({ text, shown, effect }) => {
    // Without an effect the shown text alone is expected. toEqual would also accept an effect key
    // that holds undefined.
    expect(parseRoomText(text)).toEqual(effect ? { shown, effect } : { shown })
  })

  // The conversion turns the name field into "A&amp;B</div>". petNameFromField strips the tag,
  // undoes the escape and adds the suffix, so the seat gets plain text.
  it("gives back the plain name when the owner's nickname had characters the conversion escapes", () => {
    const notice = handoverNotice('anminfo', petHandover({ ownerNickname: 'A&B', petSeatNickname: 'Bo', petPhone: '1391' }), BASE)!
    expect(parseRoomText(notice.text).effect).toEqual({ kind: 'pet', phone: '1391', petName: 'A&B的宠物' })
  })
})

describe('entry and exit words', () => {
  it.each([
    { language: 'zh_CN', entry: 'Ann进入房间', exit: 'Ann退出房间' },
    { language: 'trad_CN', entry: 'Ann進入房間', exit: 'Ann退出房間' },
    { language: 'en', entry: 'AnnEnter The Room', exit: 'AnnExit room' },
  ] as const)('$language: entry "$entry", exit "$exit"', ({ language, entry, exit }) => {
    const { t } = i18nFor(language)
    // Nickname and catalogue text are joined without a space, hence "AnnEnter The Room". An entry
    // notification repeats the notice itself, while an exit uses the fixed unread text, which is
    // Chinese in every language.
    expect(entryNotice('Ann', '', t)).toEqual({ text: entry, kind: '', notification: { title: entry, body: entry } })
    // The kind follows from the second argument alone; the nickname is not searched for the
    // suffix.
    expect(entryNotice('Ann的宠物', 'Ann的宠物', t).kind).toBe('pet')
    expect(exitNotice('Ann', t)).toMatchObject({
      text: exit,
      kind: 'userlayout',
      notification: { title: '您有一条未读消息', body: '您有一条未读消息' },
    })
    expect([roomNoticeOf(entry), roomNoticeOf(exit)]).toEqual(['entry', 'exit'])
  })
})

describe('hand-over notices', () => {
  // The kind sent is the record's member, not the storage key: "anminfo" goes out as "anmail". The
  // pet fields are appended before conversion, which puts the closing tag after the owner's name.
  it.each([
    {
      key: 'anminfo',
      record: petHandover({ ownerNickname: 'Ann', petSeatNickname: 'Bo', petPhone: '1392' }),
      text: `${WRAP}【Ann】使用特权把【Bo】变成了她的宠物||anmail||1392||Ann</div>`,
      kind: 'anmail',
    },
    {
      key: 'suouser',
      record: lockRecord(services, ann, 'Bo'),
      text: `${WRAP}Ann锁定用户：Bo停留在房间</div>`,
      kind: 'suouser',
    },
    {
      key: 'updatename',
      record: renameRecord(ann, '<b>夜谈</b>'),
      text: `${WRAP}Ann修改房间名为：&lt;b&gt;夜谈&lt;/b&gt;</div>`,
      kind: 'updatename',
    },
  ] as const)('$key is converted and sent with its kind', ({ key, record, text, kind }) => {
    expect(handoverNotice(key, record, BASE)).toEqual({ text, kind, notification: { title: '您有一条未读消息', body: '您有一条未读消息' } })
  })

  it('sends pet and lock notices only for records of type "text"; a rename goes unconverted', () => {
    // Only the type matters here: the same fields with "text" would give a notice for all three
    // keys.
    const other = { text: 'Ann修改房间名为：x', type: 'other', member: 'updatename', anmphone: '1', name: 'x' } as const
    expect(handoverNotice('anminfo', { ...other, member: 'anmail' }, BASE)).toBeUndefined()
    expect(handoverNotice('suouser', { ...other, member: 'suouser' }, BASE)).toBeUndefined()
    expect(handoverNotice('updatename', other, BASE)?.text).toBe('Ann修改房间名为：x')
  })

  // "abc" makes JSON.parse throw, which counts as nothing pending. The numeric phone 1391 comes
  // back as "1391", since fields are turned into strings.
  it.each([
    ['nothing stored', undefined, undefined],
    ['the empty text', '', undefined],
    ['text that is no record', 'abc', undefined],
    [
      'a record as JSON text',
      JSON.stringify({ text: 't', type: 'text', member: 'suouser', anmphone: '1', name: 'n' }),
      { text: 't', type: 'text', member: 'suouser', anmphone: '1', name: 'n' },
    ],
    [
      'a record',
      { text: 't', type: 'text', member: 'anmail', anmphone: 1391, name: 'n' },
      { text: 't', type: 'text', member: 'anmail', anmphone: '1391', name: 'n' },
    ],
  ])('reads %s', (_case, stored, record) => {
    expect(readHandover(stored)).toEqual(record)
  })
})

describe('room picture addresses', () => {
  // Only the origin of a base is compared, so a picture under /uploads passes although the base
  // ends in /api. The empty base cannot be parsed and matches nothing.
  const bases = ['https://api.quorvel.test/api', '']
  // URL parsers read a backslash after the first slash like a second slash, so both forms name
  // another host and must not pass as relative. The host that merely begins with the own one would
  // pass a prefix test but has a different origin.
  it.each([
    ['/uploads/2026/ab.jpg', true],
    ['https://api.quorvel.test/uploads/ab.jpg', true],
    ['//evil.test/track.gif', false],
    ['/\\evil.test/track.gif', false],
    ['https://evil.test/track.gif', false],
    ['https://api.quorvel.test.evil.test/ab.jpg', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
    ['', false],
  ])('%s → %s', (url, own) => {
    expect(isOwnPictureAddress(url, bases)).toBe(own)
  })
})

describe('entry and exit notices in every language', () => {
  it('the notice endings are the catalogue texts each language sends', () => {
    // With an empty nickname only the catalogue text remains. The lists must follow the order of
    // LANGUAGES, and a new language or a reworded catalogue text fails here until its ending is
    // updated.
    expect(ENTRY_NOTICE_ENDINGS).toEqual(LANGUAGES.map((language) => entryNotice('', '', i18nFor(language).t).text))
    expect(EXIT_NOTICE_ENDINGS).toEqual(LANGUAGES.map((language) => exitNotice('', i18nFor(language).t).text))
  })

  it.each([
    ['Ann进入房间', 'entry'],
    ['Ann進入房間', 'entry'],
    ['AnnEnter The Room', 'entry'],
    ['Ann的宠物进入房间||anmail||1391||Ann的宠物', 'entry'],
    ['Bo退出房间', 'exit'],
    ['Bo退出房間', 'exit'],
    ['BoExit room', 'exit'],
    // a chat text that only says the same words, an ordinary chat and the other notices
    [`${WRAP}Ann进入房间</div>`, undefined],
    [`${WRAP}我们进入正题吧</div>`, undefined],
    ['Ann送了：Bo,红酒 数量X1||1335836829209100289||1391,', undefined],
    ['Ann为：Bo挡了酒||999||1391', undefined],
  ] as const)('%s is %s', (text, kind) => {
    // Only the part before the first "||" is tested, so the pet entry still counts. Wrapped chat
    // is ruled out by its opening tag, because a typed "||" can cut off the closing one and leave
    // the notice words at the end.
    expect(roomNoticeOf(text)).toBe(kind)
  })
})
