// The app's two fixed legal documents (always in simplified Chinese), the legal
// page's title rule, and the per-language field of the backend's agreement texts.
// The documents are plain structured text, drawn by the view without any HTML.
import type { Language } from '../i18n'

/**
 * A stretch of text in one weight. Blocks are split only where the weight changes, so joining the
 * texts of the runs in order gives back the full sentence, with no separator to add.
 */
export interface LegalRun {
  text: string
  strong?: boolean
}

export interface LegalBlock {
  kind: 'title' | 'heading' | 'paragraph' | 'item'
  runs: LegalRun[]
}

export interface LegalDocument {
  blocks: LegalBlock[]
}

/**
 * All three must be strings, since operatorParts trims them without a null check, but each may be
 * blank: the documents then use a general wording in its place.
 */
export interface LegalOperator {
  operatorName: string
  operatorAddress: string
  servicePhone: string
}

/**
 * Both types are strings compared with ===, so a value such as '01' or ' 1' matches neither
 * document.
 */
export const SERVICE_AGREEMENT_TYPE = '1'
export const PRIVACY_POLICY_TYPE = '2'

/** Both titles are the same Chinese in every language; anything but 1 reads as the privacy title. */
export function legalTitle(type: string | undefined): string {
  // The title has a fallback but the document has none: type '3' gives 隐私协议 here while
  // legalDocument returns undefined.
  return type === SERVICE_AGREEMENT_TYPE ? '服务协议' : '隐私协议'
}

/**
 * Unlike a heading's run, a title's run carries no strong flag, so code that draws the blocks has
 * to recognise a title by its kind.
 */
const title = (text: string): LegalBlock => ({ kind: 'title', runs: [{ text }] })
const heading = (text: string): LegalBlock => ({ kind: 'heading', runs: [{ text, strong: true }] })
/**
 * Bare strings become plain runs and ready-made runs pass through, so a call can mix strings with
 * strong(...) in reading order.
 */
const paragraph = (...runs: Array<string | LegalRun>): LegalBlock => ({
  kind: 'paragraph',
  runs: runs.map((run) => (typeof run === 'string' ? { text: run } : run)),
})
const item = (...runs: Array<string | LegalRun>): LegalBlock => ({
  kind: 'item',
  runs: runs.map((run) => (typeof run === 'string' ? { text: run } : run)),
})
const strong = (text: string): LegalRun => ({ text, strong: true })

/**
 * Fills in blank operator settings for both documents, so that no sentence ends up with a gap.
 * Trimming comes before the test, and || rather than ?? makes an empty result count as missing: an
 * operatorName of two spaces becomes 'Quorvel 运营方'.
 */
function operatorParts(operator: LegalOperator) {
  const name = operator.operatorName.trim() || 'Quorvel 运营方'
  const address = operator.operatorAddress.trim() || '以应用商店页面公示的开发者信息为准'
  // The label belongs to the value here: '400-000-0000' becomes '客服电话 400-000-0000', while a blank
  // number points to the in-app feedback page and must not get the phone label.
  const contact = operator.servicePhone.trim() ? `客服电话 ${operator.servicePhone.trim()}` : '应用内「系统设置 → 意见反馈」'
  return { name, address, contact }
}

/** Document 1: the usage notice that serves as the service agreement. */
export function serviceAgreement(operator: LegalOperator): LegalDocument {
  // Only the name is needed. It appears in clauses two and three and in the closing paragraph,
  // each time inside a sentence, so the fallback must also read well there.
  const { name } = operatorParts(operator)
  return {
    blocks: [
      title('Quorvel 用户使用须知'),
      paragraph('尊敬的 Quorvel 用户：'),
      paragraph(
        '您好！在确认使用 Quorvel（以下简称“本应用”）提供的各项服务之前，请您务必仔细阅读并充分理解本须知的全部内容。',
        strong('您点击同意或实际使用本应用的服务，即表示您已阅读并接受本须知，本须知即对您产生约束力。'),
      ),
      item(
        '一、本应用的定位相关功能（如按所在城市推荐聊天室）需要您授予位置权限后方可使用。您可以随时在手机的系统设置中开启或关闭该权限；关闭后，依赖位置的功能将无法使用，其他功能不受影响。',
      ),
      item(
        `二、${name}将尽力保障服务的稳定运行，但不承诺服务不会中断。因系统维护、网络故障、通信线路、第三方服务异常或不可抗力等原因造成服务中断或无法使用的，`,
        strong(`${name}不对由此给您造成的任何损失承担责任`),
        '，并会尽力缩短中断时间、减少影响。',
      ),
      item(
        '三、受设备、网络及信号环境等因素影响，定位结果可能与您的实际位置存在偏差。',
        strong(`因定位结果不准确造成的任何损失，${name}同样不承担责任。`),
      ),
      item(
        '四、部分服务（包括但不限于短信验证码的发送与接收）受您所在国家或地区的运营商条件及法律法规限制，可能无法在所有国家或地区正常使用。',
      ),
      paragraph(
        `本须知的解释权及修订权归${name}所有。本须知修订后将在本应用内公布，修订后您继续使用本应用的服务，即视为您已接受修订后的内容。`,
      ),
    ],
  }
}

/** Document 2: the privacy policy. */
export function privacyPolicy(operator: LegalOperator): LegalDocument {
  const { name, address, contact } = operatorParts(operator)
  // Each row holds the kit's name, purpose, permissions and collected data, in that order. All
  // four are strings, so the type checker won't notice two swapped columns; the map further down
  // unpacks them by position.
  const kits: Array<[string, string, string, string]> = [
    [
      '设备标识与统计组件',
      '识别设备、统计应用启动与异常，用于保障运行稳定',
      '读取设备状态、访问网络',
      '设备标识符、设备型号、操作系统版本、网络类型',
    ],
    ['支付组件', '完成金币充值与会员购买的支付', '访问网络', '设备型号、网络类型、订单信息'],
    ['即时通讯应用开放组件', '通过即时通讯应用登录、分享内容及完成支付', '访问网络', '设备型号、网络类型、您授权的账号公开信息'],
    ['定位组件', '确定您所在的城市，用于按城市推荐聊天室', '大致位置、精确位置、访问网络', '位置信息、无线网络及基站信息'],
    ['微博分享组件', '将聊天室分享到微博平台', '访问网络', '设备型号、网络类型、分享内容'],
    ['使用统计组件', '统计各功能的使用情况，用于改进产品', '读取设备状态、访问网络', '设备标识符、设备型号、应用使用记录'],
  ]
  // Section and clause numbers are typed into the texts, so inserting a section means renumbering
  // the headings after it. Only the kit items get their numbers from code, as index + 1, and
  // follow the order of the rows above. The single address setting fills both the registered and
  // the office address lines.
  return {
    blocks: [
      title('Quorvel 隐私政策'),
      paragraph(
        `${name}（以下简称“我们”）开发并运营 Quorvel 应用（以下简称“本应用”）。我们尊重并保护所有使用本应用服务的用户的个人隐私。为了向您提供更准确、更贴心的服务，我们会按照本隐私政策的规定使用和披露您的个人信息，并以应有的勤勉和审慎对待这些信息。`,
      ),
      paragraph(
        '本隐私政策可能会不时更新，更新后的版本将在本应用内公布。',
        strong('您在同意本应用《服务协议》之时，即视为您已经同意本隐私政策的全部内容。'),
        '本隐私政策是《服务协议》不可分割的一部分。',
      ),

      heading('一、适用范围'),
      paragraph(
        '本隐私政策适用于您注册账号、使用本应用服务时我们收集和使用的信息，包括您提供的手机号码、昵称、头像、生日、性别等资料，以及您使用服务时产生的设备与日志信息。',
      ),
      paragraph('以下信息不适用本隐私政策：'),
      item('1. 您在本应用中访问第三方网站或使用第三方服务时，由该第三方收集的信息；'),
      item('2. 您在聊天室等公开场合主动发布、公开的信息；'),
      item('3. 通过本应用中的链接访问其他网站时，由该网站收集的信息。'),

      heading('二、信息使用'),
      paragraph(
        '我们仅为以下目的使用您的信息：提供登录、聊天室、礼物、会员和钱包等服务；验证身份、保障账号与交易安全；向您发送与服务相关的通知；改进产品与服务质量。我们不会向任何无关的第三方提供、出售、出租、分享或交易您的个人信息，除非事先得到您的许可，或该第三方与我们单独或共同为您提供服务且在服务结束后被禁止继续访问这些信息。',
      ),

      heading('三、信息披露'),
      paragraph('在如下情况下，我们将依据您的个人意愿或法律的规定全部或部分地披露您的个人信息：'),
      item('1. 经您事先同意，向第三方披露；'),
      item('2. 为提供您所要求的产品和服务，必须与第三方分享您的个人信息；'),
      item('3. 根据法律的有关规定，或者行政、司法机关的要求，向第三方或者行政、司法机关披露；'),
      item('4. 如您违反有关法律法规或本应用的服务协议、规则，需要向第三方披露；'),
      item('5. 如您是适格的知识产权投诉人并已提起投诉，应被投诉人要求向其披露，以便双方处理可能的权利纠纷；'),
      item(
        '6. 在本应用上进行的交易中，如交易任何一方履行或部分履行了交易义务并提出信息披露请求，我们有权决定向其提供必要的联络信息，以促成交易的完成或纠纷的解决；',
      ),
      item('7. 其他我们根据法律法规或网站政策认为合适的披露。'),

      heading('四、信息存储和交换'),
      paragraph(
        '我们收集的有关您的信息和资料将保存在我们的服务器上。这些信息和资料可能传送至您所在国家、地区或我们收集信息和资料所在地之外的国家或地区，并在境外被访问、存储和展示，我们将依照法律要求采取必要的保护措施。',
      ),

      heading('五、Cookie 的使用'),
      paragraph(
        '在您未拒绝接受 Cookie 的情况下，本应用的网页会在您的设备上设定或取用 Cookie，以便您能登录或使用依赖于 Cookie 的服务或功能。您有权选择接受或拒绝 Cookie，但拒绝后可能无法登录或使用依赖于 Cookie 的服务或功能。通过 Cookie 获得的信息同样适用本隐私政策。',
      ),

      heading('六、信息安全'),
      paragraph(
        '我们采取加密传输、访问控制等合理的安全措施保护您的信息，尽力防止信息遭到丢失、不当使用、未经授权的访问或披露。但请您理解，在信息网络上不存在“完善的安全措施”。',
        strong('请妥善保管您的账号与验证码，不要向他人透露。'),
        '如您发现账号存在安全漏洞，请立即与我们联系。',
      ),

      heading('七、本隐私政策的变更'),
      paragraph(
        '如果我们决定更改本隐私政策，将在本应用内公布更改后的内容，使您了解我们如何收集、使用您的个人信息以及在哪些情况下会披露这些信息。您继续使用本应用的服务，即视为您接受更改后的隐私政策。',
      ),

      heading('八、第三方软件开发工具包（SDK）说明'),
      paragraph(
        '为实现相应功能，本应用接入了以下第三方组件。各组件的提供方会按其自身的隐私政策处理信息，请您在其官方网站查阅提供方公布的隐私政策：',
      ),
      ...kits.map(([kit, purpose, permissions, collected], index) =>
        item(
          `${index + 1}. `,
          strong(kit),
          `：用途为${purpose}；所需权限：${permissions}；收集的信息：${collected}；提供方：该组件的服务提供商，隐私政策以其官方网站公布的版本为准。`,
        ),
      ),

      heading('九、后台运行说明'),
      paragraph(
        '为了及时接收聊天室消息和系统推送，本应用可能在后台启动或保持运行。该行为仅用于接收推送消息，不会借此收集与推送无关的信息；您可以在手机的系统设置中关闭本应用的后台运行。',
      ),

      heading('十、设备权限'),
      paragraph(
        '首次启动时，本应用会向您申请以下权限。每项权限您都可以拒绝，也可以在授予后随时在系统设置中撤回；拒绝或撤回后，只有依赖该权限的功能无法使用：',
      ),
      item('1. 存储：保存和读取您选择的图片、缓存聊天室内容；'),
      item('2. 电话：拨打客服电话；'),
      item('3. 通话状态：在来电时暂停声音、保持聊天室连接稳定；'),
      item('4. 大致位置：确定您所在的城市；'),
      item('5. 精确位置：提高城市定位的准确度；'),
      item('6. 相机：拍摄头像、相册和聊天图片；'),
      item('7. 麦克风：录制语音内容；'),
      item('8. 系统设置：调整亮度、声音等与聊天相关的设置。'),

      heading('十一、注销账号'),
      paragraph(
        '您可以通过本应用「个人中心 → 系统设置 → 注销账号」申请注销账号。账号注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
      ),

      heading('十二、联系我们'),
      paragraph(`运营方：${name}`),
      paragraph(`注册地址：${address}`),
      paragraph(`办公地址：${address}`),
      paragraph(`个人信息保护联系方式：${contact}`),
    ],
  }
}

/** The document the legal page shows for its `type`; none for any other value. */
export function legalDocument(type: string | undefined, operator: LegalOperator): LegalDocument | undefined {
  // The document is built anew on each call from the operator passed in, so changed settings show
  // up only when the caller asks again.
  if (type === SERVICE_AGREEMENT_TYPE) return serviceAgreement(operator)
  if (type === PRIVACY_POLICY_TYPE) return privacyPolicy(operator)
  // Callers must handle undefined, which is also the answer when the type itself is undefined.
  return undefined
}

/** A backend agreement record: the simplified Chinese and the English rich text. */
export interface AgreementRecord {
  /**
   * Either field may be absent, null or a string; agreementHtml reduces the first two to an empty
   * string.
   */
  agrConnect?: string | null
  agrYinconnect?: string | null
}

/** English and simplified Chinese have their field; traditional Chinese readers see nothing. */
export function agreementHtml(record: AgreementRecord | null | undefined, language: Language): string {
  if (!record) return ''
  // There is no fall-back between languages: for 'en' a record holding only agrConnect yields an
  // empty string, not the Chinese text. A language other than these two ends in undefined.
  const value = language === 'en' ? record.agrYinconnect : language === 'zh_CN' ? record.agrConnect : undefined
  // The type test turns null, undefined and values that aren't strings into '', so callers get a
  // string in every case.
  return typeof value === 'string' ? value : ''
}
