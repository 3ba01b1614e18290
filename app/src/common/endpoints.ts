// Every backend endpoint the app knows, by name. Screens call endpoints by name;
// the client appends the path to the base address and tests the success code here.

export type SuccessRule = 0 | 200 | 'success' | null

export interface Endpoint {
  readonly method: 'GET' | 'POST'
  readonly path: string
  /** The code callers treat as success, `success` for the shop endpoints, null where callers use `result` untested. */
  readonly success: SuccessRule
}

const get = (path: string, success: SuccessRule): Endpoint => ({ method: 'GET', path, success })
const post = (path: string, success: SuccessRule): Endpoint => ({ method: 'POST', path, success })

export const ENDPOINTS = {
  sendSms: get('/appPublic/sendSms', 200),
  getAddressList: get('/appHome/getAddressByToKen', null),
  saveOrder: get('/appUser/saveOrder', 'success'),
  buyMemberMonth: get('/appUser/buyMemberMonth', null),
  userAddress: get('/appHome/userAddress', 'success'),
  updateOrderStatus: get('/appUser/updateOrderById', null),
  deleteRoomUserById: post('/appUser/deleteRoomUserById', null),
  loginByPhone: get('/appUser/loginByPhone', 0),
  loginByOauth: get('/appUser/loginByOauth', 0),
  loginOauthBphone: get('/appUser/loginOauthBphone', 0),
  createRoom: get('/appHome/createRoom', 0),
  byTypeGetRoom: get('/appHome/byTypeGetRoom', 0),
  getRoomUsersByRoomId: get('/appHome/getRoomUsersByRoomId', null),
  addRoom: get('/appHome/addRoom', 0),
  getRoomUser: get('/appHome/getRoomUser', null),
  getListGift: get('/appHome/getListGift', null),
  exitRoom: get('/appHome/exitRoom', 0),
  giveListGift: get('/appHome/giveListGift', 0),
  getUserInfo: get('/appUser/getUserInfo', 200),
  updateUser: post('/appUser/updateUser', 0),
  updateUserInfo: post('/appUser/updateUserInfo', 0),
  getMemberlist: get('/appUser/getMemberlist', 200),
  getUserWallet: get('/appUser/getUserWallet', null),
  getAllrcharge: get('/appUser/getAllrcharge', 200),
  getOrder: get('/appUser/getOrder', 200),
  getMyGiftFlow: get('/appUser/getMyGiftFlow', null),
  saveMyOpinion: post('/appUser/saveMyOpinion', 200),
  goEasyPublishGroupUsers: get('/appHome/goEasyPublishGroupUsers', null),
  contactUs: get('/appUser/contactUs', 200),
  aboutUs: get('/appUser/aboutUs', 200),
  getListBannerImg: get('/appHome/getListBannerImg', 200),
  seachMusic: get('/appUser/seachMusic', 200),
  getCharmDayGift: get('/appHome/getCharmDayGift', null),
  getCharmAllGift: get('/appHome/getCharmAllGift', null),
  getHeroicDayGift: get('/appHome/getHeroicDayGift', null),
  getHeroicAllift: get('/appHome/getHeroicAllift', null),
  getAgreement: get('/appHome/getAgreement', null),
  getListNav: get('/appHome/getListNav', null),
  suoUser: get('/appHome/suoUser', 0),
  getOtherUserInfo: get('/appUser/getOtherUserInfo', 0),
  seacherRoom: get('/appHome/seacherRoom', 0),
  getListReport: get('/appHome/getListReport', null),
  reportUser: get('/appUser/reportUser', 0),
  updateChatName: get('/appHome/updateChatName', null),
  saveClearLinkOrRemove: get('/appHome/saveClearLinkOrRemove', null),
  getImgInfo: get('/appHome/getImgInfo', null),
  updateUserVip: post('/appUser/updateUserVip', 200),
  getUserMemBer: get('/appUser/getUserMemBer', null),
  aboutUsis: get('/appUser/aboutUsis', null),
  loginOauthTiao: get('/appUser/loginOauthTiao', 0),
  reportRoom: post('/appHome/reportRoom', 0),
  getRoomUserInfo: get('/appHome/getRoomUserInfo', 0),
  // Our own: closes the signed-in account for good.
  closeAccount: post('/appUser/closeAccount', 0),
  // Known to the backend but called by no screen today.
  deleteAddrById: get('/appHome/deleteAddrById', null),
  upload: get('/appPublic/upload', null),
  getAppNewVersion: get('/appPublic/getAppNewVersion', null),
  textExamine: get('/appPublic/textExamine', null),
  imgExamine: get('/appPublic/imgExamine', null),
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof ENDPOINTS

/** Whether a reply counts as success for that endpoint's callers. */
export function isSuccess(name: EndpointName, reply: { code: number; success?: boolean } | undefined): boolean {
  if (!reply) return false
  const rule: SuccessRule = ENDPOINTS[name].success
  if (rule === 'success') return reply.success === true
  if (rule === null) return reply.code === 0 || reply.code === 200
  return reply.code === rule
}
