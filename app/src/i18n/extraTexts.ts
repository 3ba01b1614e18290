// Texts of our own that the shared catalogue does not carry: failures the app reports
// beyond what the catalogue foresaw. Kept apart so the catalogue stays exactly as shipped.
import type { Language } from './index'

/**
 * The keys of the table below. Since that table is a Record over this union for each language, a
 * name added here fails type checking until all three languages have a text for it.
 */
export type ExtraText =
  | 'sendFailed'
  | 'uploadFailed'
  | 'nothingToSave'
  | 'profileNotLoaded'
  | 'albumFull'
  | 'locating'
  | 'locateFailed'
  | 'camera'
  | 'paymentConfirming'
  | 'paymentUnavailable'
  | 'paymentMethods'
  | 'close'
  | 'linkCopied'
  | 'oneMonth'
  | 'lockedSorry'
  | 'newVersionReady'
  | 'reloadNow'
  | 'later'
  | 'notFresh'
  | 'connectionLost'
  | 'pendingSend'
  | 'notSent'
  | 'notifications'
  | 'notificationsBlocked'
  | 'requestFailed'
  | 'loadFailed'
  | 'retry'
  | 'roomClosed'

/**
 * Only albumFull holds the {n} placeholder, and it must stay in all three languages for the number
 * to appear. The English oneMonth starts with a space on purpose to keep the word apart from what
 * precedes it; the Chinese texts need none.
 */
const TEXTS: Record<Language, Record<ExtraText, string>> = {
  zh_CN: {
    sendFailed: '发送失败',
    uploadFailed: '上传失败',
    nothingToSave: '没有需要保存的修改',
    profileNotLoaded: '资料尚未加载，请稍后再试',
    albumFull: '相册最多{n}张照片',
    locating: '定位中…',
    locateFailed: '定位失败，点击重试',
    camera: '拍照',
    paymentConfirming: '支付确认中，请稍后查看',
    paymentUnavailable: '当前设备暂不支持支付',
    paymentMethods: '支付方式',
    close: '关闭',
    linkCopied: '链接已复制',
    oneMonth: '个月',
    lockedSorry: '抱歉，',
    newVersionReady: '新版本已就绪',
    reloadNow: '立即刷新',
    later: '稍后',
    notFresh: '离线中，显示的是上次加载的内容',
    connectionLost: '连接已断开，正在重连…',
    pendingSend: '等待发送',
    notSent: '未发送',
    notifications: '消息通知',
    notificationsBlocked: '请在浏览器设置中允许通知',
    requestFailed: '网络请求失败',
    loadFailed: '加载失败',
    retry: '点击重试',
    roomClosed: '该房间已被管理员关闭',
  },
  trad_CN: {
    sendFailed: '發送失敗',
    uploadFailed: '上傳失敗',
    nothingToSave: '沒有需要保存的修改',
    profileNotLoaded: '資料尚未加載，請稍後再試',
    albumFull: '相冊最多{n}張照片',
    locating: '定位中…',
    locateFailed: '定位失敗，點擊重試',
    camera: '拍照',
    paymentConfirming: '支付確認中，請稍後查看',
    paymentUnavailable: '當前設備暫不支持支付',
    paymentMethods: '支付方式',
    close: '關閉',
    linkCopied: '鏈接已複製',
    oneMonth: '個月',
    lockedSorry: '抱歉，',
    newVersionReady: '新版本已就緒',
    reloadNow: '立即重新載入',
    later: '稍後',
    notFresh: '離線中，顯示的是上次載入的內容',
    connectionLost: '連接已斷開，正在重連…',
    pendingSend: '等待發送',
    notSent: '未發送',
    notifications: '訊息通知',
    notificationsBlocked: '請在瀏覽器設定中允許通知',
    requestFailed: '網絡請求失敗',
    loadFailed: '加載失敗',
    retry: '點擊重試',
    roomClosed: '該房間已被管理員關閉',
  },
  en: {
    sendFailed: 'Sending failed',
    uploadFailed: 'Upload failed',
    nothingToSave: 'Nothing to save',
    profileNotLoaded: 'Profile not loaded yet, please try again',
    albumFull: 'The album holds at most {n} photos',
    locating: 'Locating…',
    locateFailed: 'Location failed, tap to retry',
    camera: 'Camera',
    paymentConfirming: 'Payment is being confirmed, please check again shortly',
    paymentUnavailable: 'Payment is not available on this device',
    paymentMethods: 'Payment method',
    close: 'Close',
    linkCopied: 'Link copied',
    oneMonth: ' month',
    lockedSorry: 'Sorry,',
    newVersionReady: 'A new version is ready',
    reloadNow: 'Reload',
    later: 'Later',
    notFresh: 'Offline: showing what was last loaded',
    connectionLost: 'Connection lost, reconnecting…',
    pendingSend: 'Waiting to send',
    notSent: 'Not sent',
    notifications: 'Notifications',
    notificationsBlocked: "Allow notifications in the browser's settings",
    requestFailed: 'Request failed',
    loadFailed: 'Failed to load',
    retry: 'Tap to retry',
    roomClosed: 'This room was closed by the operators',
  },
}

/** `{n}` in a text is replaced by `n` when given. */
export function extraText(language: Language, key: ExtraText, n?: number): string {
  // All three languages sit in this module, so the lookup answers at once, while the catalogue's
  // tables load on demand. The key types make a missing text impossible for typed callers.
  const text = TEXTS[language][key]
  // The test is against undefined, so 0 is filled in like any other number: albumFull with 9 gives
  // "The album holds at most 9 photos". Without n the placeholder stays visible. A string pattern
  // replaces just the first {n}, so a text should hold one at most.
  return n === undefined ? text : text.replace('{n}', String(n))
}

/**
 * Each kind needs a text per language, which the compiler enforces through the Record below. It
 * does not check that a kind has a prefix row in REFUSAL_OF; without one a kind is never chosen,
 * which is intended for "other" alone.
 */
type Refusal = 'frozen' | 'seat' | 'session' | 'pictures' | 'rate' | 'unavailable' | 'other'

// The messaging service refuses a send with a short English reason meant for logs and tests;
// the member reads it in their own language.
const REFUSALS: Record<Language, Record<Refusal, string>> = {
  zh_CN: {
    frozen: '账号已被冻结',
    seat: '你已不在这个房间的座位上',
    session: '登录已失效，请重新登录',
    pictures: '开通会员后才能发送图片',
    rate: '发送太频繁，请稍后再试',
    unavailable: '服务暂时不可用，请稍后再试',
    other: '消息未被接受',
  },
  trad_CN: {
    frozen: '帳號已被凍結',
    seat: '你已不在這個房間的座位上',
    session: '登入已失效，請重新登入',
    pictures: '開通會員後才能發送圖片',
    rate: '發送太頻繁，請稍後再試',
    unavailable: '服務暫時不可用，請稍後再試',
    other: '訊息未被接受',
  },
  en: {
    frozen: 'Your account is frozen',
    seat: 'You no longer have a seat in this room',
    session: 'Your sign-in has ended; please sign in again',
    pictures: 'Pictures are for members',
    rate: 'Too many messages; try again in a moment',
    unavailable: 'The service is unavailable; try again later',
    other: 'The message was not accepted',
  },
}

/**
 * Prefixes rather than whole reasons, because a reason may go on with details, such as the number
 * in "not seated in room 12345". The first match wins; no prefix here begins another, so the order
 * is free now, but a longer prefix added beside a shorter one it starts with must come first.
 */
const REFUSAL_OF: readonly [prefix: string, refusal: Refusal][] = [
  ['account frozen', 'frozen'],
  ['not seated in room', 'seat'],
  ['session ended', 'session'],
  ['pictures need membership', 'pictures'],
  ['too many requests', 'rate'],
  ['service unavailable', 'unavailable'],
]

/** The member's words for the reason the messaging service gave for refusing a send. */
export function refusalText(language: Language, reason: string): string {
  // The match is case-sensitive and anchored at the start, so a known phrase later in the reason
  // does not count.
  const known = REFUSAL_OF.find(([prefix]) => reason.startsWith(prefix))
  // With no matching row, known is undefined and the kind falls back to "other"; an empty reason
  // ends there too. For "not seated in room 12345" the row's second item is "seat", which in
  // English reads "You no longer have a seat in this room".
  return REFUSALS[language][known?.[1] ?? 'other']
}
