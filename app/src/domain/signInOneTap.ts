// The one-tap plug-in's own log-in page: texts, the single linked term and the
// layout for both orientations, scaled to the phone.

export const ONE_TAP_OK = '00000'
export const ONE_TAP_INIT_TIMEOUT_MS = 3000
export const ONE_TAP_LOGIN_TIMEOUT_MS = 5000
/**
 * Used twice in the layout: as the page's background image and as the full-screen image among the
 * custom views, so a new picture here changes both.
 */
export const ONE_TAP_BACKGROUND = '/static/img/login/onetap-bg.svg'

/**
 * Only the two other-way buttons give a left edge, and only the portrait terms give an offsetX;
 * the other boxes leave them out.
 */
interface Box {
  top: number
  left?: number
  width: number
  height: number
  offsetX?: number
}

export interface OneTapScreen {
  loginButtonText: string
  otherWayButton: { text: string }
  /**
   * The term's title must stay word for word the same as the text inside the template:
   * oneTapScreen writes the string in both places, so edit them together.
   */
  privacy: { template: string; fontSize: number; terms: Array<{ title: string; url: string }>; checked: boolean }
  logoHidden: boolean
  backgroundImage: string
  customViews: Array<{ type: 'image'; src: string; fullScreen: true }>
  titleBarTransparent: boolean
  rotation: 'follow-phone'
  portrait: { number: Box; slogan: Box; loginButton: Box; otherWayButton: Box; terms: Box }
  landscape: { logo: Box; number: Box; slogan: Box; loginButton: Box; otherWayButton: Box; terms: Box }
}

/**
 * `screenWidth` is in points. A phone's landscape height is its portrait width, so
 * the landscape layout centres on the same measure.
 */
export function oneTapScreen(screenWidth: number, titleBarHeight: number, privacyPolicyUrl: string): OneTapScreen {
  // Scale against a width of 375 points, capped at 1. At 320 it is about 0.853, which makes the
  // portrait login button about 264.5 by 38.4; at 414 it stays 1 and the button keeps 310 by 45.
  // Constants added after a product, like the 10 in 150 * r + 10, do not shrink.
  const r = Math.min(screenWidth / 375, 1)
  // At 375 points the landscape other-way button gets a left edge of (375 - 300) / 2 = 37.5.
  const landscapeHeight = screenWidth
  return {
    loginButtonText: '本机号码一键登录',
    otherWayButton: { text: '其它方式登录' },
    privacy: {
      template: '登录即同意&&默认&&和、《Quorvel 隐私协议》并使用本机号码登录',
      fontSize: 12,
      terms: [{ title: '《Quorvel 隐私协议》', url: privacyPolicyUrl }],
      checked: true,
    },
    logoHidden: true,
    backgroundImage: ONE_TAP_BACKGROUND,
    customViews: [{ type: 'image', src: ONE_TAP_BACKGROUND, fullScreen: true }],
    titleBarTransparent: true,
    rotation: 'follow-phone',
    portrait: {
      number: { top: 120 * r, width: 200, height: 40 },
      slogan: { top: 150 * r + 10, width: 300, height: 20 },
      loginButton: { top: 180 * r + 10, width: 310 * r, height: 45 * r },
      otherWayButton: { left: (r * (screenWidth - 310)) / 2, top: 180 * r + 65 + titleBarHeight, width: 310 * r, height: 45 },
      terms: { top: 190 * r + 110, width: 280 * r, height: 50, offsetX: 10 },
    },
    landscape: {
      logo: { top: 0, width: 60, height: 60 },
      number: { top: 30 * r, width: 200, height: 40 },
      slogan: { top: 30 * r + 45, width: 200, height: 20 },
      loginButton: { top: 30 * r + 70, width: 300 * r, height: 45 },
      otherWayButton: { left: (r * (landscapeHeight - 300)) / 2, top: 30 * r + 169, width: 300 * r, height: 45 },
      terms: { top: 30 * r + 175, width: 250, height: 50 },
    },
  }
}
