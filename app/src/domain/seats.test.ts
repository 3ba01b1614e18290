/*
 * Checks how room members become six drawn seats, in the paired layout and the plain one. The
 * builders make members whose id equals their nickname, and a helper runs the layout and squeezes
 * its result into one string such as "a b c d x M", so each table row states order, side and
 * padding in a single comparison. Two further tests cover what that string hides: extra member
 * fields, and the seats shown before members are known.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_FEMALE_PORTRAIT, EMPTY_MALE_PORTRAIT, initialSeats, layoutSeats, type RoomMember } from './seats'

const woman = (name: string): RoomMember => ({
  id: name,
  userPhone: `p-${name}`,
  userNickname: name,
  userPortrait: `/a/${name}.png`,
  userSex: '2',
})
const man = (name: string): RoomMember => ({
  id: name,
  userPhone: `p-${name}`,
  userNickname: name,
  userPortrait: `/a/${name}.png`,
  userSex: '1',
})

/** One letter per seat: the member's name, or W / M for an empty women's / men's seat. */
function picture(members: RoomMember[], type: string | undefined): string {
  // The placeholder passed here must match the nickname expected of empty seats below.
  return layoutSeats(members, type, '待加入')
    .map((seat) => {
      // Empty seats have the id '', which is falsy, so only member seats return here.
      if (seat.id) return String(seat.userNickname)
      // Padding uses the default sex "3", so an empty seat counts for neither sex; only its
      // portrait tells the side.
      expect(seat.userSex).toBe('3')
      expect(seat.userNickname).toBe('待加入')
      expect(seat.isHongjiu).toBe(false)
      // An unknown portrait becomes "?", which no row expects, so the row fails.
      return seat.userPortrait === EMPTY_FEMALE_PORTRAIT ? 'W' : seat.userPortrait === EMPTY_MALE_PORTRAIT ? 'M' : '?'
    })
    .join(' ')
}

describe('seat layout', () => {
  // In the first row one seat is free: four women leave their side needing none, and the men's
  // side wants two but gets min(2, 1) = 1, hence one M. With four men and no women, both free
  // seats go to the women's side.
  it.each([
    {
      case: 'paired: four women and one man keep six seats, one of them free',
      type: '2',
      members: [woman('a'), man('x'), woman('b'), woman('c'), woman('d')],
      seats: 'a b c d x M',
    },
    {
      case: 'paired: six women fill all six seats',
      type: '2',
      members: ['a', 'b', 'c', 'd', 'e', 'f'].map(woman),
      seats: 'a b c d e f',
    },
    { case: 'paired: empty room', type: '2', members: [], seats: 'W W W M M M' },
    { case: 'paired: men first in the reply still sit second', type: '2', members: [man('x'), man('y'), woman('a')], seats: 'a W W x y M' },
    { case: 'paired: four men and no women', type: '2', members: [man('w'), man('x'), man('y'), man('z')], seats: 'W W w x y z' },
    {
      case: 'paired: a list of more than six (never from our server) shows its first six',
      type: '2',
      members: [woman('a'), man('x'), woman('b'), man('y'), woman('c'), man('z'), woman('d')],
      seats: 'a b c x y z',
    },
    {
      case: 'plain: a list of more than six shows its first six',
      type: '0',
      members: ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(woman),
      seats: 'a b c d e f',
    },
    {
      case: "paired: a member without a sex sits on the men's side",
      type: '2',
      members: [{ ...man('q'), userSex: '0' }],
      seats: 'W W W q M M',
    },
    { case: "plain: two members and four empty men's seats", type: undefined, members: [woman('a'), man('x')], seats: 'a x M M M M' },
    { case: 'plain: theme room keeps the backend order', type: '0', members: [man('x'), woman('a'), woman('b')], seats: 'x a b M M M' },
    { case: 'plain: a full room has no empty seat', type: '1', members: ['a', 'b', 'c', 'd', 'e', 'f'].map(woman), seats: 'a b c d e f' },
  ])('$case', ({ type, members, seats }) => {
    expect(picture(members, type)).toBe(seats)
  })

  it('keeps every member field, such as the wine glass and the public number', () => {
    const [seat] = layoutSeats([{ ...woman('a'), isHongjiu: true, userNumberid: '1007' }], '2', '待加入')
    expect(seat).toMatchObject({ userNickname: 'a', isHongjiu: true, userNumberid: '1007' })
  })

  // Unlike padded seats, these carry sex "1" or "2", and the men's side comes first.
  it("starts with three men's and three women's empty seats before the first refresh", () => {
    expect(initialSeats('To join').map((seat) => [seat.userSex, seat.userPortrait, seat.userNickname])).toEqual([
      ['1', EMPTY_MALE_PORTRAIT, 'To join'],
      ['1', EMPTY_MALE_PORTRAIT, 'To join'],
      ['1', EMPTY_MALE_PORTRAIT, 'To join'],
      ['2', EMPTY_FEMALE_PORTRAIT, 'To join'],
      ['2', EMPTY_FEMALE_PORTRAIT, 'To join'],
      ['2', EMPTY_FEMALE_PORTRAIT, 'To join'],
    ])
  })
})
