// The page table: every route with its window options. A route's view lives at
// src<route>.vue and loads as its own chunk the first time the route opens.

export type BarStyle = 'blue' | 'white' | 'none'

export interface RouteOptions {
  readonly route: string
  /** Title of the page table; ' ' is the blank title. */
  readonly title: string
  /** Catalogue key the screen shows once loaded, when the title comes from the catalogue. */
  readonly titleKey?: string
  readonly bar: BarStyle
  readonly pull?: boolean
  readonly button?: { readonly text: string; readonly fontSize: number; readonly width?: number }
  /** Back on this screen leaves the app. */
  readonly backQuits?: boolean
  /** The screen's own back handler decides (it returns true when it handled back). */
  readonly interceptsBack?: boolean
  /**
   * Restored beneath another screen, it opens at once instead of waiting dormant: the room holds
   * its member's seat through its link (subscription and presence), so a reload on one of its side
   * screens must not leave the room unwatched until the seat is given up.
   */
  readonly opensBeneath?: boolean
  /**
   * The screen a user comes through to reach this one. A screen opened with nothing beneath
   * it (a reload, a shared link) gets its chain of parents beneath, so back leads where it
   * would have led; every chain ends at home, or at welcome for the screens of signing in.
   */
  readonly parent?: Parent
}

/** A parent that takes parameters from the screen above it: its name for each → the child's name. */
export interface ParentLink {
  readonly route: string
  /** A parent missing one of these cannot be opened, so the chain skips it and goes on to its own parent. */
  readonly query: Readonly<Record<string, string>>
}

/** A parent chosen by one of the child's parameters (the list a created room's type came from). */
export interface ParentChoice {
  readonly by: string
  readonly routes: Readonly<Record<string, string>>
  readonly otherwise: string
}

export type Parent = string | ParentLink | ParentChoice

/**
 * One space is truthy and has length 1, so a plain truthiness test does not detect a blank title;
 * compare with the space itself or trim first.
 */
const BLANK = ' '
/**
 * Builds a table row from the four fields each route must state plus its rarer options. `extra` is
 * spread last, so a field repeated there overrides the positional argument. Leaving it out spreads
 * an empty object, and the optional flags stay undefined.
 */
const row = (
  route: string,
  title: string,
  titleKey: string | undefined,
  bar: BarStyle,
  extra: Partial<RouteOptions> = {},
): RouteOptions => ({
  route,
  title,
  titleKey,
  bar,
  ...extra,
})
/**
 * One object shared by the rows of `themeActivity`, `exclusiveEvent` and `freeCombination`; a
 * change here alters the button on all three.
 */
const createButton = { text: '创建聊天室', fontSize: 13, width: 120 }
/**
 * Ends without a slash because the templates below add their own; a trailing slash here would
 * double it and change the route text that lookups compare.
 */
const PC = '/pages/PersonalCenter'
const DOC = `${PC}/Center-PersonalDocument`

/** Every route by name; code outside this table names a route through it. */
export const ROUTE = {
  welcome: '/pages/StartPage/WelcomePage/WelcomePage',
  home: '/pages/Home/Home',
  search: '/pages/Home/SearchPage/SearchPage',
  ranking: '/pages/Home/RankingList/RankingList',
  rankingRules: '/pages/Home/RulePages/RulePages',
  themeActivity: '/pages/Home/ThemeActivity/ThemeActivity',
  bannerInfo: '/pages/Home/BannerInfo/BannerInfo',
  exclusiveEvent: '/pages/Home/ExclusiveEvent/ExclusiveEvent',
  freeCombination: '/pages/Home/FreeCombination/FreeCombination',
  center: `${PC}/Center-index/Center-index`,
  myAccount: `${PC}/Center-MyAccount/Center-MyAccount`,
  payments: `${PC}/Center-Payments/Center-Payments`,
  giftCenter: `${PC}/Center-giftCenter/Center-giftCenter`,
  popularity: `${PC}/Center-Popularity/Center-Popularity`,
  heroism: `${PC}/Center-Heroism/Center-Heroism`,
  settings: `${PC}/Center-Setting/Center-Setting`,
  aboutUs: `${PC}/Center-Setting/AboutUs/AboutUs`,
  feedback: `${PC}/Center-Setting/FeedBack/FeedBack`,
  language: `${PC}/Center-Setting/Language/Language`,
  personalDocument: `${DOC}/PersonalDocument`,
  memberCentre: `${PC}/Center-MemberCenter/MemberCenter`,
  editProfile: `${DOC}/EditPersonalInformation/EditPersonalInformation`,
  introduceMyself: `${DOC}/IntroduceMyself/IntroduceMyself`,
  personalShow: `${DOC}/PersonalShow/PersonalShow`,
  personalSchool: `${DOC}/PersonalSchool/PersonalSchool`,
  personalNickname: `${DOC}/PersonalNickName/PersonalNickName`,
  personalWork: `${DOC}/PersonalWork/PersonalWork`,
  profileAvatar: `${DOC}/UploadAvator/UploadAvator`,
  favouriteSong: `${DOC}/BestLoveMusic/BestLoveMusic`,
  registerBirthday: `${PC}/Register/Birthday/Birthday`,
  registerNickname: `${PC}/Register/NickName/NickName`,
  registerAvatar: `${PC}/Register/UploadAvator/UploadAvator`,
  registerSex: `${PC}/Register/ChooseSex/ChooseSex`,
  chooseCountry: `${PC}/Register/ChooseCountry/ChooseCountry`,
  login: `${PC}/Login/Login`,
  tableRules: `${PC}/Login/TableRules/TableRules`,
  chooseCity: '/pages/Home/ChooseCity/ChooseCity',
  chatRoom: '/pages/ChatRoom/HM-chat',
  chatRoomWeb: '/pages/ChatRoom/HM-chat-h5',
  bindingPhone: `${PC}/Register/BindingPhone/BindingPhone`,
  reportMember: '/pages/ChatRoom/Report/Report',
  chooseLockUser: '/pages/ChatRoom/ChooseUser/ChooseUser',
  choosePet: '/pages/ChatRoom/ChooseAnmail/ChooseAnmail',
  roomSettings: '/pages/ChatRoom/RoomSetting/RoomSetting',
  otherInfo: `${PC}/OtherInfo/OtherInfo`,
  createRoom: '/pages/ChatRoom/CreateRoom',
  reportRoom: '/pages/ChatRoom/ReportRoom/ReportRoom',
  reportInfo: '/pages/ChatRoom/ReportRoom/ReportInfo/ReportInfo',
  legal: '/pages/Home/h5/h5',
  postOrder: '/pages/Home/post_order/post_order',
  addressList: '/pages/Home/post_order/AddressList/AddressList',
  addressEdit: '/pages/Home/post_order/AddressEdit/AddressEdit',
  myOrders: '/pages/Home/post_order/MyOrderList/MyOrderList',
  esign: `${PC}/Center-index/esign`,
} as const

// The screens of a room reach their room by the number they were opened with.
const inRoom: ParentLink = { route: ROUTE.chatRoom, query: { roomid: 'roomid' } }
const byNumber: ParentLink = { route: ROUTE.chatRoom, query: { roomid: 'roomnum' } }

export const ROUTES: readonly RouteOptions[] = [
  row(ROUTE.welcome, BLANK, undefined, 'blue', { backQuits: true }),
  row(ROUTE.home, '首页', undefined, 'white', { pull: true }),
  row(ROUTE.search, '搜索', 'pagesTitle.sousuoyemian', 'white', { parent: ROUTE.home }),
  row(ROUTE.ranking, '排行榜', 'pagesTitle.panhangbangdan', 'white', {
    pull: true,
    button: { text: '规则', fontSize: 13, width: 90 },
    parent: ROUTE.home,
  }),
  row(ROUTE.rankingRules, '规则', 'pagesTitle.guizeyemian', 'white', { parent: ROUTE.ranking }),
  row(ROUTE.themeActivity, '主题活动', 'pagesTitle.szhutihuodongye', 'white', { pull: true, button: createButton, parent: ROUTE.home }),
  row(ROUTE.bannerInfo, '内容详情', undefined, 'white', { pull: true, parent: ROUTE.home }),
  row(ROUTE.exclusiveEvent, '专属话题', 'pagesTitle.zuanshuhuatiye', 'white', { pull: true, button: createButton, parent: ROUTE.home }),
  row(ROUTE.freeCombination, '自由组合', 'pagesTitle.ziziyouyouzuhe', 'white', {
    pull: true,
    button: createButton,
    parent: ROUTE.home,
  }),
  row(ROUTE.center, BLANK, 'pagesTitle.mygerenzhongxin', 'blue', { parent: ROUTE.home }),
  row(ROUTE.myAccount, '我的账号', 'pagesTitle.mywodezhanghu', 'blue', {
    pull: true,
    button: { text: '充值记录', fontSize: 13, width: 120 },
    parent: ROUTE.center,
  }),
  row(ROUTE.payments, '充值记录', 'pagesTitle.chongzhijilumymine', 'blue', { pull: true, parent: ROUTE.myAccount }),
  row(ROUTE.giftCenter, '礼物中心', 'pagesTitle.giftCenter', 'white', { pull: true, parent: ROUTE.center }),
  row(ROUTE.popularity, '人气值', 'pagesTitle.Popularity', 'white', { parent: ROUTE.center }),
  row(ROUTE.heroism, '豪气值', 'pagesTitle.Heroism', 'white', { parent: ROUTE.center }),
  row(ROUTE.settings, '系统设置', 'pagesTitle.Setting', 'white', { parent: ROUTE.center }),
  row(ROUTE.aboutUs, '关于我们', 'pagesTitle.AboutUs', 'white', { parent: ROUTE.settings }),
  row(ROUTE.feedback, '意见反馈', 'pagesTitle.FeedBack', 'white', { parent: ROUTE.settings }),
  row(ROUTE.language, '语言', 'pagesTitle.Language', 'white', { parent: ROUTE.settings }),
  row(ROUTE.personalDocument, BLANK, undefined, 'white', { parent: ROUTE.center }),
  row(ROUTE.memberCentre, '会员中心', 'pagesTitle.MemberCenter', 'white', { parent: ROUTE.center }),
  row(ROUTE.editProfile, '编辑个人资料', 'pagesTitle.EditPersonalInformation', 'white', { parent: ROUTE.personalDocument }),
  row(ROUTE.introduceMyself, '自我介绍', 'pagesTitle.IntroduceMyself', 'white', { parent: ROUTE.editProfile }),
  row(ROUTE.personalShow, '主页展示', 'pagesTitle.PersonalShow', 'white', { parent: ROUTE.editProfile }),
  row(ROUTE.personalSchool, '毕业院校', 'pagesTitle.PersonalSchool', 'white', { parent: ROUTE.editProfile }),
  row(ROUTE.personalNickname, '昵称', 'pagesTitle.PersonalNickName', 'white', { parent: ROUTE.editProfile }),
  row(ROUTE.personalWork, '现在职业', 'pagesTitle.PersonalWork', 'white', { parent: ROUTE.editProfile }),
  row(ROUTE.profileAvatar, '上传相册', 'pagesTitle.UploadAvator', 'white', { parent: ROUTE.editProfile }),
  row(ROUTE.favouriteSong, '选择最爱歌曲', 'pagesTitle.BestLoveMusic', 'white', { parent: ROUTE.editProfile }),
  row(ROUTE.registerBirthday, BLANK, undefined, 'white', { parent: ROUTE.login }),
  row(ROUTE.registerNickname, BLANK, undefined, 'white', { parent: ROUTE.registerBirthday }),
  row(ROUTE.registerAvatar, BLANK, undefined, 'white', { parent: ROUTE.registerNickname }),
  row(ROUTE.registerSex, BLANK, undefined, 'white', { parent: ROUTE.registerAvatar }),
  row(ROUTE.chooseCountry, '选择国家或地区', 'pagesTitle.ChooseCountry', 'white', { parent: ROUTE.login }),
  row(ROUTE.login, '', undefined, 'none', { parent: ROUTE.welcome }),
  row(ROUTE.tableRules, 'Quorvel用户协议', 'pagesTitle.TableRules', 'white', { parent: ROUTE.login }),
  row(ROUTE.chooseCity, '选择城市', 'pagesTitle.ChooseCity', 'white', { parent: ROUTE.home }),
  row(ROUTE.chatRoom, BLANK, undefined, 'white', {
    button: { text: '☰', fontSize: 30 },
    interceptsBack: true,
    opensBeneath: true,
    parent: ROUTE.home,
  }),
  row(ROUTE.chatRoomWeb, '', undefined, 'none', { interceptsBack: true, parent: ROUTE.welcome }),
  row(ROUTE.bindingPhone, '绑定手机', 'pagesTitle.BindingPhone', 'white', { parent: ROUTE.login }),
  row(ROUTE.reportMember, '举报理由', 'room.jubao', 'white', { parent: ROUTE.home }),
  row(ROUTE.chooseLockUser, '选择锁定用户', 'room.SelectLockUser', 'white', { parent: byNumber }),
  row(ROUTE.choosePet, '选择成为宠物的用户', 'room.SelectUsersToBePets', 'white', { parent: byNumber }),
  row(ROUTE.roomSettings, '房间设置', 'room.FOURRoomSttings', 'white', { parent: inRoom }),
  row(ROUTE.otherInfo, BLANK, undefined, 'white', { parent: ROUTE.home }),
  row(ROUTE.createRoom, BLANK, 'room.CreateaChatRoom', 'white', {
    parent: {
      by: 'type',
      routes: { '0': ROUTE.themeActivity, '1': ROUTE.exclusiveEvent, '2': ROUTE.freeCombination },
      otherwise: ROUTE.home,
    },
  }),
  row(ROUTE.reportRoom, BLANK, 'room.jubao', 'white', { parent: inRoom }),
  row(ROUTE.reportInfo, BLANK, 'room.jubao', 'white', { parent: { route: ROUTE.reportRoom, query: { roomid: 'roomid' } } }),
  row(ROUTE.legal, BLANK, undefined, 'blue', { parent: ROUTE.welcome }),
  row(ROUTE.postOrder, '提交订单', undefined, 'blue', { parent: ROUTE.center }),
  row(ROUTE.addressList, '地址管理', undefined, 'blue', { parent: ROUTE.postOrder }),
  row(ROUTE.addressEdit, '地址编辑', undefined, 'blue', { parent: ROUTE.addressList }),
  row(ROUTE.myOrders, '订单中心', undefined, 'blue', { parent: ROUTE.center }),
  row(ROUTE.esign, '签名设计', undefined, 'blue', { parent: ROUTE.center }),
]

/**
 * Taken by position, so putting another row before `welcome` changes the entry route. The log-in
 * and home routes below are taken by name and do not depend on row order.
 */
export const ENTRY_ROUTE = ROUTES[0].route
export const LOGIN_ROUTE = ROUTE.login
export const HOME_ROUTE = ROUTE.home

/**
 * Built once when the module loads, so it must stay below `ROUTES`. If two rows had the same
 * route, the later one would win here.
 */
const byRoute = new Map(ROUTES.map((options) => [options.route, options]))

/**
 * Does no clean-up of its input: "pages/Home/Home" and "/pages/Home/Home?a=1" both give undefined.
 * Pass a full address through `parseUrl` first and look up its `route`.
 */
export function findRoute(route: string): RouteOptions | undefined {
  return byRoute.get(route)
}

/**
 * Shares its name with the browser's global `Location` type, so a module that uses this one must
 * import it explicitly.
 */
export interface Location {
  route: string
  /**
   * Holds one text value per key; numbers and flags have to be converted to text before formatting
   * and back after parsing.
   */
  query: Record<string, string>
}

/** Splits "/pages/X/Y?a=1&b=2" into its route and text parameters. */
export function parseUrl(url: string): Location {
  // Without a "?" the second part is missing, and the default gives an empty query. The limit of 2
  // keeps only the text up to a second raw "?", so a question mark inside a value must be written
  // as %3F, as `formatUrl` does.
  const [path, search = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  // `URLSearchParams` decodes percent escapes and turns "+" into a space. For a repeated key the
  // last value stays: "a=1&a=2" gives { a: '2' }.
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  // Table routes start with a slash, so "pages/Home/Home" gets one here and can then be found; an
  // empty address becomes "/".
  const route = path.startsWith('/') ? path : `/${path}`
  return { route, query }
}

/**
 * Counterpart of `parseUrl`: route "/pages/Home/Home" with { id: '7', q: 'a b' } gives
 * "/pages/Home/Home?id=7&q=a+b", which parses back to the same values. The route is written as
 * given, with no slash added.
 */
export function formatUrl(location: Location): string {
  const search = new URLSearchParams(location.query).toString()
  // An empty query yields an empty string, so the bare route is returned without a trailing "?".
  return search ? `${location.route}?${search}` : location.route
}

/** The parent's address for a screen at `location`, or undefined at the bottom of a chain. */
function parentOf(location: Location): Location | undefined {
  const parent = findRoute(location.route)?.parent
  if (parent === undefined) return undefined
  if (typeof parent === 'string') return { route: parent, query: {} }
  if ('by' in parent) return { route: parent.routes[location.query[parent.by] ?? ''] ?? parent.otherwise, query: {} }
  const query: Record<string, string> = {}
  for (const [name, from] of Object.entries(parent.query)) {
    const value = location.query[from]
    // without its parameters the parent cannot open: the chain goes on beneath it
    if (value === undefined || value === '') return parentOf({ route: parent.route, query: {} })
    query[name] = value
  }
  return { route: parent.route, query }
}

/** The addresses of the screens a user comes through to reach `url`, bottom first, without `url` itself. */
export function parentChain(url: string): string[] {
  const chain: string[] = []
  const seen = new Set<string>()
  let location = parentOf(parseUrl(url))
  while (location && !seen.has(location.route)) {
    seen.add(location.route)
    chain.unshift(formatUrl(location))
    location = parentOf(location)
  }
  return chain
}

/** A screen whose chain ends at home works only for a signed-in user; the screens of signing in end at welcome. */
export function needsSession(route: string): boolean {
  if (route === HOME_ROUTE) return true
  if (!findRoute(route)) return false
  const bottom = parentChain(route)[0]
  return bottom !== undefined && parseUrl(bottom).route === HOME_ROUTE
}
