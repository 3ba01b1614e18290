// Every backend endpoint, by name: path, method, the code its callers treat as success,
// the parameter schema the server validates with and the record a successful reply carries.
// An endpoint whose route is not built yet has `OpenParams` and `OpenResult`: building the
// route means writing its two schemas here, in its own entry, and nothing else.
import * as Type from './type.js'
import * as accounts from './accounts.js'
import { NoParams } from './common.js'
import * as content from './content.js'
import { get, NoResult, post, type Endpoint } from './endpoint.js'
import * as geo from './geo.js'
import * as gifts from './gifts.js'
import * as money from './money.js'
import * as notifications from './notifications.js'
import * as reports from './reports.js'
import * as rooms from './rooms.js'
import * as shop from './shop.js'

export const ENDPOINTS = {
  sendSms: get('/appPublic/sendSms', 200, accounts.SendSmsQuery, NoResult),
  getAddressList: get('/appHome/getAddressByToKen', null, NoParams, shop.AddressList),
  saveOrder: get('/appUser/saveOrder', 'success', money.SaveOrderQuery, money.SaveOrderResult),
  buyMemberMonth: get('/appUser/buyMemberMonth', null, money.BuyMemberQuery, money.ServiceOrder),
  userAddress: get('/appHome/userAddress', 'success', shop.SaveAddressQuery, shop.DeliveryAddress),
  updateOrderStatus: get('/appUser/updateOrderById', null, money.FailureReportQuery, NoResult),
  deleteRoomUserById: post('/appUser/deleteRoomUserById', null, rooms.DropMemberBody, rooms.DropOutcome),
  loginByPhone: get('/appUser/loginByPhone', 0, accounts.LoginByPhoneQuery, accounts.PhoneSignIn),
  loginByOauth: get('/appUser/loginByOauth', 0, accounts.OauthQuery, accounts.OauthSignIn),
  loginOauthBphone: get('/appUser/loginOauthBphone', 0, accounts.BindQuery, accounts.PhoneSignIn),
  createRoom: get('/appHome/createRoom', 0, rooms.CreateRoomQuery, rooms.CreatedRoom),
  byTypeGetRoom: get('/appHome/byTypeGetRoom', 0, rooms.RoomListQuery, rooms.RoomList),
  getRoomUsersByRoomId: get('/appHome/getRoomUsersByRoomId', null, rooms.RoomIdQuery, rooms.Occupancy),
  addRoom: get('/appHome/addRoom', 0, rooms.RoomNumQuery, NoResult),
  getRoomUser: get('/appHome/getRoomUser', null, rooms.RoomNumQuery, rooms.RoomMembers),
  getListGift: get('/appHome/getListGift', null, NoParams, gifts.GiftList),
  exitRoom: get('/appHome/exitRoom', 0, rooms.RoomNumQuery, NoResult),
  giveListGift: get('/appHome/giveListGift', 0, gifts.GiveGiftQuery, gifts.GiftGiven),
  getUserInfo: get('/appUser/getUserInfo', 200, NoParams, accounts.UserRecord),
  updateUser: post('/appUser/updateUser', 0, accounts.UpdateUserBody, accounts.UpdateUserResult),
  updateUserInfo: post('/appUser/updateUserInfo', 0, accounts.UpdateUserInfoBody, NoResult),
  getMemberlist: get('/appUser/getMemberlist', 200, NoParams, money.PlanList),
  getUserWallet: get('/appUser/getUserWallet', null, NoParams, gifts.Wallet),
  getAllrcharge: get('/appUser/getAllrcharge', 200, NoParams, money.PackageList),
  getOrder: get('/appUser/getOrder', 200, money.OrderPageQuery, money.OrderPage),
  getMyGiftFlow: get('/appUser/getMyGiftFlow', null, gifts.GiftFlowQuery, gifts.GiftFlowPage),
  saveMyOpinion: post('/appUser/saveMyOpinion', 200, content.OpinionBody, NoResult),
  goEasyPublishGroupUsers: get('/appHome/goEasyPublishGroupUsers', null, rooms.RoomIdQuery, NoResult),
  /** The service phone travels in the envelope's `message`. */
  contactUs: get('/appUser/contactUs', 200, NoParams, NoResult),
  /** The text travels in the envelope's `message`. */
  aboutUs: get('/appUser/aboutUs', 200, content.AboutQuery, NoResult),
  getListBannerImg: get('/appHome/getListBannerImg', 200, content.BannerQuery, content.BannerList),
  seachMusic: get('/appUser/seachMusic', 200, content.MusicQuery, content.SongSearch),
  getCharmDayGift: get('/appHome/getCharmDayGift', null, NoParams, gifts.CharmDayBoard),
  getCharmAllGift: get('/appHome/getCharmAllGift', null, NoParams, gifts.CharmAllTimeBoard),
  getHeroicDayGift: get('/appHome/getHeroicDayGift', null, NoParams, gifts.HeroicDayBoard),
  getHeroicAllift: get('/appHome/getHeroicAllift', null, NoParams, gifts.HeroicAllTimeBoard),
  getAgreement: get('/appHome/getAgreement', null, content.AgreementQuery, content.Agreement),
  getListNav: get('/appHome/getListNav', null, NoParams, content.NavList),
  suoUser: get('/appHome/suoUser', 0, rooms.LockUserQuery, rooms.LockOutcome),
  choosePet: get('/appHome/choosePet', 0, rooms.ChoosePetQuery, rooms.PetChosen),
  getOtherUserInfo: get('/appUser/getOtherUserInfo', 0, accounts.OtherUserQuery, accounts.OtherUser),
  seacherRoom: get('/appHome/seacherRoom', 0, rooms.RoomSearchQuery, rooms.RoomSearchResult),
  getListReport: get('/appHome/getListReport', null, NoParams, reports.ReportReasons),
  reportUser: get('/appUser/reportUser', 0, reports.ReportUserQuery, NoResult),
  updateChatName: get('/appHome/updateChatName', null, rooms.RenameRoomQuery, rooms.RenamedRoom),
  saveClearLinkOrRemove: get('/appHome/saveClearLinkOrRemove', null, rooms.LinkStateQuery, NoResult),
  getImgInfo: get('/appHome/getImgInfo', null, content.IdQuery, content.Banner),
  updateUserVip: post('/appUser/updateUserVip', 200, money.UpdateVipBody, money.StorePurchase),
  getUserMemBer: get('/appUser/getUserMemBer', null, NoParams, accounts.Membership),
  aboutUsis: get('/appUser/aboutUsis', null, NoParams, content.HomeMode),
  loginOauthTiao: get('/appUser/loginOauthTiao', 0, accounts.SkipQuery, accounts.SkipSignIn),
  reportRoom: post('/appHome/reportRoom', 0, reports.ReportRoomBody, NoResult),
  getRoomUserInfo: get('/appHome/getRoomUserInfo', 0, rooms.RoomNumQuery, rooms.AbsenceCheck),
  // Our own: closes the signed-in account for good.
  closeAccount: post('/appUser/closeAccount', 0, NoParams, NoResult),
  // Our own: ends the calling session (its token and its messaging connections); other sessions stay.
  logout: post('/appUser/logout', 0, NoParams, NoResult),
  // Our own: devices that hear room messages while the app is not connected; log-out removes the session's own.
  registerPushDevice: post('/appUser/registerPushDevice', 0, notifications.PushDeviceBody, NoResult),
  removePushDevice: post('/appUser/removePushDevice', 0, notifications.PushDeviceBody, NoResult),
  // Our own: the public key a browser subscribes with (empty: web push is off).
  getPushSettings: get('/appPublic/getPushSettings', 0, NoParams, notifications.PushSettings),
  // Our own: the city of a position, for the phone's location facility (not signed in).
  reverseGeocode: get('/appPublic/reverseGeocode', 0, geo.PositionQuery, geo.CityAtPosition),
  deleteAddrById: get('/appHome/deleteAddrById', null, shop.DeleteAddressQuery, NoResult),
  /** A multipart form with one `file`, sent by the client's `upload`; the stored address travels in `message`. */
  upload: get('/appPublic/upload', null, Type.Object({}), NoResult),
  getAppNewVersion: get('/appPublic/getAppNewVersion', null, content.VersionQuery, content.AppVersion),
  textExamine: get('/appPublic/textExamine', null, content.TextQuery, content.ExamineOutcome),
  imgExamine: get('/appPublic/imgExamine', null, content.ImageQuery, content.ExamineOutcome),
} as const satisfies Record<string, Endpoint>

export type Endpoints = typeof ENDPOINTS
export type EndpointName = keyof Endpoints
