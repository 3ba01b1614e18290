// The bundled content of a fresh installation: written for this app, in its three languages.

export const NAVS = [
  { id: '1001', chName: '桌游夜', enName: 'Board games', thardName: '桌遊夜', roomType: 0 },
  { id: '1002', chName: '读书会', enName: 'Book club', thardName: '讀書會', roomType: 0 },
  { id: '1003', chName: '深夜电台', enName: 'Late-night radio', thardName: '深夜電台', roomType: 0 },
  { id: '1004', chName: '周末出游', enName: 'Weekend trips', thardName: '週末出遊', roomType: 0 },
  { id: '1005', chName: '美食探店', enName: 'Food hunting', thardName: '美食探店', roomType: 0 },
  { id: '1006', chName: '音乐分享', enName: 'Music sharing', thardName: '音樂分享', roomType: 0 },
]

/**
 * Start-up rows for the banners table. The array order counts: ensureContent stores each index as
 * sort, and listBanners returns the rows in that order. imgAdress is the place a caller asks for
 * and imgLan the language, so place 1 with 'en' gives 2102 alone, while place 1 without a language
 * gives 2101, 2102 and 2103. Ids must differ, because findBanner looks a banner up by id alone.
 * Once the table holds a row, edits here no longer reach that installation; the console's banner
 * form changes it instead.
 */
export const BANNERS = [
  {
    id: '2001',
    imgAdress: 0,
    imgLan: 'zh_CN',
    imgUrl: '/static/img/banner/home-1.png',
    title: '六人一桌，今晚见',
    connect:
      '<h3>六人一桌，今晚见</h3><p>每张桌子只有六个座位。找一张合你口味的桌子坐下，和五位新朋友聊聊今天。</p><p>创建房间、邀请好友，或者直接加入“待你加入”的桌子。</p>',
  },
  {
    id: '2002',
    imgAdress: 0,
    imgLan: 'zh_CN',
    imgUrl: '/static/img/banner/home-2.png',
    title: '魅力榜每日更新',
    connect:
      '<h3>魅力榜每日更新</h3><p>收到的每一份礼物都会计入魅力值，送出的礼物计入豪气值。榜单按服务器日历日统计，每天零点重新开始。</p>',
  },
  { id: '2003', imgAdress: 0, imgLan: 'zh_CN', imgUrl: '/static/img/banner/home-3.png', title: '', connect: '' },
  { id: '2101', imgAdress: 1, imgLan: 'zh_CN', imgUrl: '/static/img/banner/member-zh.png', title: '会员特权', connect: '' },
  { id: '2102', imgAdress: 1, imgLan: 'en', imgUrl: '/static/img/banner/member-en.png', title: 'Member privileges', connect: '' },
  { id: '2103', imgAdress: 1, imgLan: 'trad_CN', imgUrl: '/static/img/banner/member-trad.png', title: '會員特權', connect: '' },
]

/**
 * Each entry becomes two rows, one per language, and the paragraphs are joined without a separator
 * into one HTML text. Types must differ, since the row ids are built from them and findAgreement
 * looks up by type; a type not listed here is not found on a fresh installation. The texts promise
 * behaviour that other code has to keep, such as the order of equal values on the boards or day
 * boards that start at midnight, so a change to such a rule needs a change in both languages here
 * and in the rows already stored.
 */
export const AGREEMENTS: Array<{ type: number; zh: string; en: string }> = [
  {
    type: 0,
    zh: [
      '<h3>Quorvel 用户协议</h3>',
      '<p>欢迎使用 Quorvel。注册或登录即表示你已阅读并同意本协议。</p>',
      '<p>一、你应使用本人手机号码注册，并对账号下的一切行为负责。</p>',
      '<p>二、请在房间内友善交流，不得发布违法、骚扰、侵权或广告信息。被多次举报的账号可能被冻结。</p>',
      '<p>三、金币与礼物仅限在 Quorvel 内使用，不可兑换现金。</p>',
      '<p>四、我们会不断改进服务，协议更新后将在应用内公布。</p>',
    ].join(''),
    en: [
      '<h3>Quorvel User Agreement</h3>',
      '<p>Welcome to Quorvel. By signing up or signing in you confirm that you have read and accept this agreement.</p>',
      '<p>1. Register with your own phone number; you are responsible for everything done with your account.</p>',
      '<p>2. Be kind at the table. Illegal, harassing, infringing or advertising content is not allowed. Accounts reported repeatedly may be frozen.</p>',
      '<p>3. Coins and gifts can only be used inside Quorvel and cannot be exchanged for cash.</p>',
      '<p>4. We keep improving the service; changes to this agreement are announced in the app.</p>',
    ].join(''),
  },
  {
    type: 3,
    zh: [
      '<h3>会员规则</h3>',
      '<p>1. 会员按月开通，自支付成功起生效，到期后自动恢复为普通用户。</p>',
      '<p>2. 会员可创建主题活动与专属话题房间、在房间内锁定用户、选择宠物、发送图片。</p>',
      '<p>3. 会员服务为虚拟商品，开通后不支持退款。</p>',
    ].join(''),
    en: [
      '<h3>Membership rules</h3>',
      '<p>1. Membership is bought by the month, starts when the payment succeeds and ends by itself when it expires.</p>',
      '<p>2. Members can create theme-activity and exclusive-topic rooms, lock a user in a room, choose a pet and send pictures.</p>',
      '<p>3. Membership is a virtual good and cannot be refunded once started.</p>',
    ].join(''),
  },
  {
    type: 4,
    zh: [
      '<h3>排行榜规则</h3>',
      '<p>魅力榜按收到礼物的价值排序，豪气榜按送出礼物的价值排序。</p>',
      '<p>日榜统计服务器当天零点至今的礼物，总榜统计全部礼物。数值相同时先达到者在前。</p>',
    ].join(''),
    en: [
      '<h3>Ranking rules</h3>',
      '<p>The charm board ranks by the value of gifts received, the generosity board by the value of gifts given.</p>',
      "<p>Day boards count gifts since midnight of the server's day; overall boards count every gift. On equal values the one who got there first ranks higher.</p>",
    ].join(''),
  },
]

/**
 * The keys are the language codes stored in the lan column, and findAbout compares them exactly.
 * The zh_CN entry has to stay, because it is the fallback for a language without a text: a request
 * for 'fr' gets the Chinese one. The version number is written out inside each of the three texts,
 * so they have to be changed together, and a database that is already filled keeps its old
 * wording. Row ids follow the order of the keys, so a new language is best added at the end.
 */
export const ABOUT: Record<string, string> = {
  zh_CN:
    '<p>Quorvel 是一个六人小桌实时聊天应用。在这里，你可以加入主题活动、专属话题或自由组合的房间，和新朋友聊天、送礼物、交朋友。</p><p>版本 1.0.5</p>',
  trad_CN:
    '<p>Quorvel 是一個六人小桌即時聊天應用。在這裡，你可以加入主題活動、專屬話題或自由組合的房間，和新朋友聊天、送禮物、交朋友。</p><p>版本 1.0.5</p>',
  en: '<p>Quorvel is a real-time chat app for small tables of six. Join a theme activity, an exclusive topic or a free combination room, talk with new people, give gifts and make friends.</p><p>Version 1.0.5</p>',
}

/** Made-up songs for the favourite-song search. */
export const SONGS = [
  { id: '3001', name: '六点钟的桌子', singer: '林间小队', album: '晚饭以后', cover: 1 },
  { id: '3002', name: 'Six Chairs', singer: 'The Folding Tables', album: 'Round Table Sessions', cover: 2 },
  { id: '3003', name: '红酒与星星', singer: '苏末', album: '夜航', cover: 3 },
  { id: '3004', name: 'Paper Lanterns', singer: 'Mira Vale', album: 'Harbour Lights', cover: 4 },
  { id: '3005', name: '城市的另一边', singer: '南风乐团', album: '城市的另一边', cover: 1 },
  { id: '3006', name: 'Late Bus Home', singer: 'Owen Park', album: 'Night Routes', cover: 2 },
  { id: '3007', name: '慢慢说', singer: '苏末', album: '夜航', cover: 3 },
  { id: '3008', name: 'Coffee at Noon', singer: 'Mira Vale', album: 'Harbour Lights', cover: 4 },
  { id: '3009', name: '周末去海边', singer: '林间小队', album: '晚饭以后', cover: 1 },
  { id: '3010', name: 'Northern Window', singer: 'The Folding Tables', album: 'Round Table Sessions', cover: 2 },
  { id: '3011', name: '月亮在听', singer: '南风乐团', album: '月亮在听', cover: 3 },
  { id: '3012', name: 'Quiet Signal', singer: 'Owen Park', album: 'Night Routes', cover: 4 },
].map((song) => ({ ...song, cover: `/static/img/music/cover-${song.cover}.png` }))

/** Words a nickname, room name or report may not carry; the list is the operator's to extend. */
export const BLOCKED_WORDS = ['赌博', '代开发票', '色情', '毒品']
