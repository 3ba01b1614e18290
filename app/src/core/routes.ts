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
}

const BLANK = ' '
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
const createButton = { text: '创建聊天室', fontSize: 13, width: 120 }
const PC = '/pages/PersonalCenter'
const DOC = `${PC}/Center-PersonalDocument`

export const ROUTES: readonly RouteOptions[] = [
  row('/pages/StartPage/WelcomePage/WelcomePage', BLANK, undefined, 'blue', { backQuits: true }),
  row('/pages/Home/Home', '首页', undefined, 'white', { pull: true }),
  row('/pages/Home/SearchPage/SearchPage', '搜索', 'pagesTitle.sousuoyemian', 'white'),
  row('/pages/Home/RankingList/RankingList', '排行榜', 'pagesTitle.panhangbangdan', 'white', {
    pull: true,
    button: { text: '规则', fontSize: 13, width: 90 },
  }),
  row('/pages/Home/RulePages/RulePages', '规则', 'pagesTitle.guizeyemian', 'white'),
  row('/pages/Home/ThemeActivity/ThemeActivity', '主题活动', 'pagesTitle.szhutihuodongye', 'white', { pull: true, button: createButton }),
  row('/pages/Home/BannerInfo/BannerInfo', '内容详情', undefined, 'white', { pull: true }),
  row('/pages/Home/ExclusiveEvent/ExclusiveEvent', '专属话题', 'pagesTitle.zuanshuhuatiye', 'white', { pull: true, button: createButton }),
  row('/pages/Home/FreeCombination/FreeCombination', '自由组合', 'pagesTitle.ziziyouyouzuhe', 'white', {
    pull: true,
    button: createButton,
  }),
  row(`${PC}/Center-index/Center-index`, BLANK, 'pagesTitle.mygerenzhongxin', 'blue'),
  row(`${PC}/Center-MyAccount/Center-MyAccount`, '我的账号', 'pagesTitle.mywodezhanghu', 'blue', {
    pull: true,
    button: { text: '充值记录', fontSize: 13, width: 120 },
  }),
  row(`${PC}/Center-Payments/Center-Payments`, '充值记录', 'pagesTitle.chongzhijilumymine', 'blue', { pull: true }),
  row(`${PC}/Center-giftCenter/Center-giftCenter`, '礼物中心', 'pagesTitle.giftCenter', 'white', { pull: true }),
  row(`${PC}/Center-Popularity/Center-Popularity`, '人气值', 'pagesTitle.Popularity', 'white'),
  row(`${PC}/Center-Heroism/Center-Heroism`, '豪气值', 'pagesTitle.Heroism', 'white'),
  row(`${PC}/Center-Setting/Center-Setting`, '系统设置', 'pagesTitle.Setting', 'white'),
  row(`${PC}/Center-Setting/AboutUs/AboutUs`, '关于我们', 'pagesTitle.AboutUs', 'white'),
  row(`${PC}/Center-Setting/FeedBack/FeedBack`, '意见反馈', 'pagesTitle.FeedBack', 'white'),
  row(`${PC}/Center-Setting/Language/Language`, '语言', 'pagesTitle.Language', 'white'),
  row(`${DOC}/PersonalDocument`, BLANK, undefined, 'white'),
  row(`${PC}/Center-MemberCenter/MemberCenter`, '会员中心', 'pagesTitle.MemberCenter', 'white'),
  row(`${DOC}/EditPersonalInformation/EditPersonalInformation`, '编辑个人资料', 'pagesTitle.EditPersonalInformation', 'white'),
  row(`${DOC}/IntroduceMyself/IntroduceMyself`, '自我介绍', 'pagesTitle.IntroduceMyself', 'white'),
  row(`${DOC}/PersonalShow/PersonalShow`, '主页展示', 'pagesTitle.PersonalShow', 'white'),
  row(`${DOC}/PersonalSchool/PersonalSchool`, '毕业院校', 'pagesTitle.PersonalSchool', 'white'),
  row(`${DOC}/PersonalNickName/PersonalNickName`, '昵称', 'pagesTitle.PersonalNickName', 'white'),
  row(`${DOC}/PersonalWork/PersonalWork`, '现在职业', 'pagesTitle.PersonalWork', 'white'),
  row(`${DOC}/UploadAvator/UploadAvator`, '上传相册', 'pagesTitle.UploadAvator', 'white'),
  row(`${DOC}/BestLoveMusic/BestLoveMusic`, '选择最爱歌曲', 'pagesTitle.BestLoveMusic', 'white'),
  row(`${PC}/Register/Birthday/Birthday`, BLANK, undefined, 'white'),
  row(`${PC}/Register/NickName/NickName`, BLANK, undefined, 'white'),
  row(`${PC}/Register/UploadAvator/UploadAvator`, BLANK, undefined, 'white'),
  row(`${PC}/Register/ChooseSex/ChooseSex`, BLANK, undefined, 'white'),
  row(`${PC}/Register/ChooseCountry/ChooseCountry`, '选择国家或地区', 'pagesTitle.ChooseCountry', 'white'),
  row(`${PC}/Login/Login`, '', undefined, 'none'),
  row(`${PC}/Login/TableRules/TableRules`, 'Quorvel用户协议', 'pagesTitle.TableRules', 'white'),
  row('/pages/Home/ChooseCity/ChooseCity', '选择城市', 'pagesTitle.ChooseCity', 'white'),
  row('/pages/ChatRoom/HM-chat', BLANK, undefined, 'white', { button: { text: '☰', fontSize: 30 }, interceptsBack: true }),
  row('/pages/ChatRoom/HM-chat-h5', '', undefined, 'none', { interceptsBack: true }),
  row(`${PC}/Register/BindingPhone/BindingPhone`, '绑定手机', 'pagesTitle.BindingPhone', 'white'),
  row('/pages/ChatRoom/Report/Report', '举报理由', 'room.jubao', 'white'),
  row('/pages/ChatRoom/ChooseUser/ChooseUser', '选择锁定用户', 'room.SelectLockUser', 'white'),
  row('/pages/ChatRoom/ChooseAnmail/ChooseAnmail', '选择成为宠物的用户', 'room.SelectUsersToBePets', 'white'),
  row('/pages/ChatRoom/RoomSetting/RoomSetting', '房间设置', 'room.FOURRoomSttings', 'white'),
  row(`${PC}/OtherInfo/OtherInfo`, BLANK, undefined, 'white'),
  row('/pages/ChatRoom/CreateRoom', BLANK, 'room.CreateaChatRoom', 'white'),
  row('/pages/ChatRoom/ReportRoom/ReportRoom', BLANK, 'room.jubao', 'white'),
  row('/pages/ChatRoom/ReportRoom/ReportInfo/ReportInfo', BLANK, 'room.jubao', 'white'),
  row('/pages/Home/h5/h5', BLANK, undefined, 'blue'),
  row('/pages/Home/post_order/post_order', '提交订单', undefined, 'blue'),
  row('/pages/Home/post_order/AddressList/AddressList', '地址管理', undefined, 'blue'),
  row('/pages/Home/post_order/AddressEdit/AddressEdit', '地址编辑', undefined, 'blue'),
  row('/pages/Home/post_order/MyOrderList/MyOrderList', '订单中心', undefined, 'blue'),
  row(`${PC}/Center-index/esign`, '签名设计', undefined, 'blue'),
]

export const ENTRY_ROUTE = ROUTES[0].route
export const LOGIN_ROUTE = `${PC}/Login/Login`
export const HOME_ROUTE = '/pages/Home/Home'

const byRoute = new Map(ROUTES.map((options) => [options.route, options]))

export function findRoute(route: string): RouteOptions | undefined {
  return byRoute.get(route)
}

export interface Location {
  route: string
  query: Record<string, string>
}

/** Splits "/pages/X/Y?a=1&b=2" into its route and text parameters. */
export function parseUrl(url: string): Location {
  const [path, search = ''] = url.split('?', 2)
  const query: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  const route = path.startsWith('/') ? path : `/${path}`
  return { route, query }
}

export function formatUrl(location: Location): string {
  const search = new URLSearchParams(location.query).toString()
  return search ? `${location.route}?${search}` : location.route
}
