// The page table: every route with its window options. A route's view lives at
// src<route>.vue and loads as its own chunk the first time the route opens.

export type BarStyle = 'blue' | 'white' | 'none'

/**
 * One row of the page table, built by `row`. `findRoute` hands out the same object that `ROUTES`
 * holds, not a copy, so callers share it and `readonly` is checked by the compiler only.
 */
export interface RouteOptions {
  /**
   * Key for `findRoute`, compared exactly: it starts with a slash and carries no query. With the
   * path rule above, "/pages/Home/Home" needs a view at src/pages/Home/Home.vue, so renaming one
   * means moving the other.
   */
  readonly route: string
  /** Title of the page table; ' ' is the blank title. */
  readonly title: string
  /** Catalogue key the screen shows once loaded, when the title comes from the catalogue. */
  readonly titleKey?: string
  /**
   * Required, so every row has to choose; 'none' is used by `login` and `chatRoomWeb`.
   */
  readonly bar: BarStyle
  /**
   * Rows without it hold undefined rather than false, so test it for truthiness.
   */
  readonly pull?: boolean
  /**
   * `width` may be missing even when a button exists: the "☰" button of `chatRoom` gives only text
   * and font size.
   */
  readonly button?: { readonly text: string; readonly fontSize: number; readonly width?: number }
  /** Back on this screen leaves the app. */
  readonly backQuits?: boolean
  /** The screen's own back handler decides (it returns true when it handled back). */
  readonly interceptsBack?: boolean
}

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

/**
 * Naming a route in `ROUTE` does not register it: without a row here the name still compiles, but
 * `findRoute` returns undefined for it. The first row is special because `ENTRY_ROUTE` is read
 * from it.
 */
export const ROUTES: readonly RouteOptions[] = [
  row(ROUTE.welcome, BLANK, undefined, 'blue', { backQuits: true }),
  row(ROUTE.home, '首页', undefined, 'white', { pull: true }),
  row(ROUTE.search, '搜索', 'pagesTitle.sousuoyemian', 'white'),
  row(ROUTE.ranking, '排行榜', 'pagesTitle.panhangbangdan', 'white', {
    pull: true,
    button: { text: '规则', fontSize: 13, width: 90 },
  }),
  row(ROUTE.rankingRules, '规则', 'pagesTitle.guizeyemian', 'white'),
  row(ROUTE.themeActivity, '主题活动', 'pagesTitle.szhutihuodongye', 'white', { pull: true, button: createButton }),
  row(ROUTE.bannerInfo, '内容详情', undefined, 'white', { pull: true }),
  row(ROUTE.exclusiveEvent, '专属话题', 'pagesTitle.zuanshuhuatiye', 'white', { pull: true, button: createButton }),
  row(ROUTE.freeCombination, '自由组合', 'pagesTitle.ziziyouyouzuhe', 'white', {
    pull: true,
    button: createButton,
  }),
  row(ROUTE.center, BLANK, 'pagesTitle.mygerenzhongxin', 'blue'),
  row(ROUTE.myAccount, '我的账号', 'pagesTitle.mywodezhanghu', 'blue', {
    pull: true,
    button: { text: '充值记录', fontSize: 13, width: 120 },
  }),
  row(ROUTE.payments, '充值记录', 'pagesTitle.chongzhijilumymine', 'blue', { pull: true }),
  row(ROUTE.giftCenter, '礼物中心', 'pagesTitle.giftCenter', 'white', { pull: true }),
  row(ROUTE.popularity, '人气值', 'pagesTitle.Popularity', 'white'),
  row(ROUTE.heroism, '豪气值', 'pagesTitle.Heroism', 'white'),
  row(ROUTE.settings, '系统设置', 'pagesTitle.Setting', 'white'),
  row(ROUTE.aboutUs, '关于我们', 'pagesTitle.AboutUs', 'white'),
  row(ROUTE.feedback, '意见反馈', 'pagesTitle.FeedBack', 'white'),
  row(ROUTE.language, '语言', 'pagesTitle.Language', 'white'),
  row(ROUTE.personalDocument, BLANK, undefined, 'white'),
  row(ROUTE.memberCentre, '会员中心', 'pagesTitle.MemberCenter', 'white'),
  row(ROUTE.editProfile, '编辑个人资料', 'pagesTitle.EditPersonalInformation', 'white'),
  row(ROUTE.introduceMyself, '自我介绍', 'pagesTitle.IntroduceMyself', 'white'),
  row(ROUTE.personalShow, '主页展示', 'pagesTitle.PersonalShow', 'white'),
  row(ROUTE.personalSchool, '毕业院校', 'pagesTitle.PersonalSchool', 'white'),
  row(ROUTE.personalNickname, '昵称', 'pagesTitle.PersonalNickName', 'white'),
  row(ROUTE.personalWork, '现在职业', 'pagesTitle.PersonalWork', 'white'),
  row(ROUTE.profileAvatar, '上传相册', 'pagesTitle.UploadAvator', 'white'),
  row(ROUTE.favouriteSong, '选择最爱歌曲', 'pagesTitle.BestLoveMusic', 'white'),
  row(ROUTE.registerBirthday, BLANK, undefined, 'white'),
  row(ROUTE.registerNickname, BLANK, undefined, 'white'),
  row(ROUTE.registerAvatar, BLANK, undefined, 'white'),
  row(ROUTE.registerSex, BLANK, undefined, 'white'),
  row(ROUTE.chooseCountry, '选择国家或地区', 'pagesTitle.ChooseCountry', 'white'),
  row(ROUTE.login, '', undefined, 'none'),
  row(ROUTE.tableRules, 'Quorvel用户协议', 'pagesTitle.TableRules', 'white'),
  row(ROUTE.chooseCity, '选择城市', 'pagesTitle.ChooseCity', 'white'),
  row(ROUTE.chatRoom, BLANK, undefined, 'white', { button: { text: '☰', fontSize: 30 }, interceptsBack: true }),
  row(ROUTE.chatRoomWeb, '', undefined, 'none', { interceptsBack: true }),
  row(ROUTE.bindingPhone, '绑定手机', 'pagesTitle.BindingPhone', 'white'),
  row(ROUTE.reportMember, '举报理由', 'room.jubao', 'white'),
  row(ROUTE.chooseLockUser, '选择锁定用户', 'room.SelectLockUser', 'white'),
  row(ROUTE.choosePet, '选择成为宠物的用户', 'room.SelectUsersToBePets', 'white'),
  row(ROUTE.roomSettings, '房间设置', 'room.FOURRoomSttings', 'white'),
  row(ROUTE.otherInfo, BLANK, undefined, 'white'),
  row(ROUTE.createRoom, BLANK, 'room.CreateaChatRoom', 'white'),
  row(ROUTE.reportRoom, BLANK, 'room.jubao', 'white'),
  row(ROUTE.reportInfo, BLANK, 'room.jubao', 'white'),
  row(ROUTE.legal, BLANK, undefined, 'blue'),
  row(ROUTE.postOrder, '提交订单', undefined, 'blue'),
  row(ROUTE.addressList, '地址管理', undefined, 'blue'),
  row(ROUTE.addressEdit, '地址编辑', undefined, 'blue'),
  row(ROUTE.myOrders, '订单中心', undefined, 'blue'),
  row(ROUTE.esign, '签名设计', undefined, 'blue'),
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
