// Banners, categories, agreements, the operator's texts, songs, versions and content checks.
import * as Type from './type.js'

/**
 * A closed set: a tag outside it, such as `en_US`, fails validation instead of falling back to a
 * default.
 */
const Language = Type.Union([Type.Literal('zh_CN'), Type.Literal('trad_CN'), Type.Literal('en'), Type.Literal('')])

/**
 * The position is text in the query but a number in `Banner`: a caller asks with '3' and the
 * record answers 3, while '123' is refused.
 */
export const BannerQuery = Type.Object({
  imgAdress: Type.String({ pattern: '^\\d{1,2}$' }),
  imgLan: Type.Optional(Language),
})
/**
 * Nineteen digits is the length of the largest signed 64-bit integer. As text such an id keeps its
 * digits, whereas a JavaScript number is exact only up to 9007199254740991.
 */
export const IdQuery = Type.Object({ id: Type.String({ pattern: '^\\d{1,19}$' }) })
export const AgreementQuery = Type.Object({ type: Type.String({ pattern: '^\\d{1,2}$' }) })
export const AboutQuery = Type.Object({ language: Type.Optional(Type.String({ maxLength: 16 })) })
export const OpinionBody = Type.Object({
  connect: Type.String({ maxLength: 2000 }),
  img: Type.Optional(Type.String({ maxLength: 4000 })),
})
export const MusicQuery = Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })) })
export const TextQuery = Type.Object({ text: Type.String({ maxLength: 5000 }) })
export const ImageQuery = Type.Object({ url: Type.String({ maxLength: 1000 }) })
export const VersionQuery = Type.Object({ version: Type.Optional(Type.String({ maxLength: 32 })) })

/**
 * Both the banner list and the single-banner endpoint `getImgInfo` answer with this record, so a
 * change here alters both replies.
 */
export const Banner = Type.Object({
  id: Type.String(),
  imgUrl: Type.String(),
  imgAdress: Type.Number(),
  imgLan: Type.String(),
  title: Type.String(),
  /** The banner's page; null when it has none and is not tappable. */
  connect: Type.Union([Type.String(), Type.Null()]),
})
export const BannerList = Type.Array(Banner)

/** A theme category. */
export const NavRecord = Type.Object({
  id: Type.String(),
  enName: Type.String(),
  chName: Type.String(),
  thardName: Type.String(),
  imgUrl: Type.String(),
})
export const NavList = Type.Array(NavRecord)

export const Agreement = Type.Object({ type: Type.Number(), agrConnect: Type.String(), agrYinconnect: Type.String() })

export const HomeMode = Type.Object({ ishome: Type.Number() })

/**
 * The arrays set no minimum length, so a song with no artists or an album with no images is valid;
 * check before reading the first entry.
 */
export const SongSearch = Type.Object({
  tracks: Type.Object({
    total: Type.Number(),
    items: Type.Array(
      Type.Object({
        id: Type.String(),
        name: Type.String(),
        artists: Type.Array(Type.Object({ name: Type.String() })),
        album: Type.Object({ name: Type.String(), images: Type.Array(Type.Object({ url: Type.String() })) }),
      }),
    ),
  }),
})

/**
 * Every field is required, so `downloadUrl` and `note` must be present even when `hasNew` is
 * false.
 */
export const AppVersion = Type.Object({
  version: Type.String(),
  hasNew: Type.Boolean(),
  force: Type.Number(),
  downloadUrl: Type.String(),
  note: Type.String(),
})

/**
 * The text check and the picture check share this answer. A reply can count as successful and
 * still hold `pass: false`, so callers must read the field as well as the code.
 */
export const ExamineOutcome = Type.Object({ pass: Type.Boolean() })
