// International dialing codes for the phone-number field of log-in and phone
// binding, and their index groups for the chooser's lettered list.
//
// Codes follow ITU-T E.164. Members of the North American numbering plan other
// than the United States and Canada are listed with their three-digit area code
// ("+1264"), the form people know them by and the only way to tell them apart.
// Several regions share a code with a larger neighbour (e.g. "+44", "+590"); they
// stay separate rows so that people find them under their own name. Every English
// name starts with a capital Latin letter, so every row is reachable in the list.

export interface DialingCode {
  /** English name; its first letter files the entry under an index letter. */
  readonly en: string
  /** Chinese name. */
  readonly cn: string
  /** Dialing code with its plus sign, e.g. "+86". */
  readonly code: string
}

/** One row of the chooser; `name` is what the current language shows. */
export interface DialingDisplayEntry {
  readonly en: string
  readonly cn: string
  readonly num: string
  readonly name: string
}

export interface DialingGroup {
  /** The index letter, "A" to "Z". */
  readonly name: string
  readonly List: readonly DialingDisplayEntry[]
}

/** The fixed entry above the list, shown with the same name in every language. */
export interface HotDialingEntry {
  readonly name: string
  readonly num: string
}

export const HOT_DIALING_ENTRIES: readonly HotDialingEntry[] = Object.freeze([Object.freeze({ name: '中国', num: '+86' })])

export const INDEX_LETTERS: readonly string[] = Object.freeze(Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)))

// English name, Chinese name, code.
const ROWS: readonly (readonly [en: string, cn: string, code: string])[] = [
  ['Afghanistan', '阿富汗', '+93'],
  ['Aland Islands', '奥兰群岛', '+358'],
  ['Albania', '阿尔巴尼亚', '+355'],
  ['Algeria', '阿尔及利亚', '+213'],
  ['American Samoa', '美属萨摩亚', '+1684'],
  ['Andorra', '安道尔', '+376'],
  ['Angola', '安哥拉', '+244'],
  ['Anguilla', '安圭拉', '+1264'],
  ['Antarctica', '南极洲', '+672'],
  ['Antigua and Barbuda', '安提瓜和巴布达', '+1268'],
  ['Argentina', '阿根廷', '+54'],
  ['Armenia', '亚美尼亚', '+374'],
  ['Aruba', '阿鲁巴', '+297'],
  ['Ascension Island', '阿森松岛', '+247'],
  ['Australia', '澳大利亚', '+61'],
  ['Austria', '奥地利', '+43'],
  ['Azerbaijan', '阿塞拜疆', '+994'],
  ['Bahamas', '巴哈马', '+1242'],
  ['Bahrain', '巴林', '+973'],
  ['Bangladesh', '孟加拉国', '+880'],
  ['Barbados', '巴巴多斯', '+1246'],
  ['Belarus', '白俄罗斯', '+375'],
  ['Belgium', '比利时', '+32'],
  ['Belize', '伯利兹', '+501'],
  ['Benin', '贝宁', '+229'],
  ['Bermuda', '百慕大', '+1441'],
  ['Bhutan', '不丹', '+975'],
  ['Bolivia', '玻利维亚', '+591'],
  ['Bosnia and Herzegovina', '波斯尼亚和黑塞哥维那', '+387'],
  ['Botswana', '博茨瓦纳', '+267'],
  ['Brazil', '巴西', '+55'],
  ['British Indian Ocean Territory', '英属印度洋领地', '+246'],
  ['British Virgin Islands', '英属维尔京群岛', '+1284'],
  ['Brunei', '文莱', '+673'],
  ['Bulgaria', '保加利亚', '+359'],
  ['Burkina Faso', '布基纳法索', '+226'],
  ['Burundi', '布隆迪', '+257'],
  ['Cambodia', '柬埔寨', '+855'],
  ['Cameroon', '喀麦隆', '+237'],
  ['Canada', '加拿大', '+1'],
  ['Cape Verde', '佛得角', '+238'],
  ['Caribbean Netherlands', '荷兰加勒比区', '+599'],
  ['Cayman Islands', '开曼群岛', '+1345'],
  ['Central African Republic', '中非共和国', '+236'],
  ['Chad', '乍得', '+235'],
  ['Chile', '智利', '+56'],
  ['China', '中国', '+86'],
  ['Christmas Island', '圣诞岛', '+61'],
  ['Cocos (Keeling) Islands', '科科斯（基林）群岛', '+61'],
  ['Colombia', '哥伦比亚', '+57'],
  ['Comoros', '科摩罗', '+269'],
  ['Congo (Brazzaville)', '刚果（布）', '+242'],
  ['Congo (DRC)', '刚果（金）', '+243'],
  ['Cook Islands', '库克群岛', '+682'],
  ['Costa Rica', '哥斯达黎加', '+506'],
  ["Cote d'Ivoire", '科特迪瓦', '+225'],
  ['Croatia', '克罗地亚', '+385'],
  ['Cuba', '古巴', '+53'],
  ['Curacao', '库拉索', '+599'],
  ['Cyprus', '塞浦路斯', '+357'],
  ['Czech Republic', '捷克', '+420'],
  ['Denmark', '丹麦', '+45'],
  ['Djibouti', '吉布提', '+253'],
  ['Dominica', '多米尼克', '+1767'],
  ['Dominican Republic', '多米尼加', '+1809'],
  ['Ecuador', '厄瓜多尔', '+593'],
  ['Egypt', '埃及', '+20'],
  ['El Salvador', '萨尔瓦多', '+503'],
  ['Equatorial Guinea', '赤道几内亚', '+240'],
  ['Eritrea', '厄立特里亚', '+291'],
  ['Estonia', '爱沙尼亚', '+372'],
  ['Eswatini', '斯威士兰', '+268'],
  ['Ethiopia', '埃塞俄比亚', '+251'],
  ['Falkland Islands', '福克兰群岛', '+500'],
  ['Faroe Islands', '法罗群岛', '+298'],
  ['Fiji', '斐济', '+679'],
  ['Finland', '芬兰', '+358'],
  ['France', '法国', '+33'],
  ['French Guiana', '法属圭亚那', '+594'],
  ['French Polynesia', '法属波利尼西亚', '+689'],
  ['Gabon', '加蓬', '+241'],
  ['Gambia', '冈比亚', '+220'],
  ['Georgia', '格鲁吉亚', '+995'],
  ['Germany', '德国', '+49'],
  ['Ghana', '加纳', '+233'],
  ['Gibraltar', '直布罗陀', '+350'],
  ['Greece', '希腊', '+30'],
  ['Greenland', '格陵兰', '+299'],
  ['Grenada', '格林纳达', '+1473'],
  ['Guadeloupe', '瓜德罗普', '+590'],
  ['Guam', '关岛', '+1671'],
  ['Guatemala', '危地马拉', '+502'],
  ['Guernsey', '根西岛', '+44'],
  ['Guinea', '几内亚', '+224'],
  ['Guinea-Bissau', '几内亚比绍', '+245'],
  ['Guyana', '圭亚那', '+592'],
  ['Haiti', '海地', '+509'],
  ['Honduras', '洪都拉斯', '+504'],
  ['Hong Kong (China)', '中国香港', '+852'],
  ['Hungary', '匈牙利', '+36'],
  ['Iceland', '冰岛', '+354'],
  ['India', '印度', '+91'],
  ['Indonesia', '印度尼西亚', '+62'],
  ['Iran', '伊朗', '+98'],
  ['Iraq', '伊拉克', '+964'],
  ['Ireland', '爱尔兰', '+353'],
  ['Isle of Man', '马恩岛', '+44'],
  ['Israel', '以色列', '+972'],
  ['Italy', '意大利', '+39'],
  ['Jamaica', '牙买加', '+1876'],
  ['Japan', '日本', '+81'],
  ['Jersey', '泽西岛', '+44'],
  ['Jordan', '约旦', '+962'],
  ['Kazakhstan', '哈萨克斯坦', '+7'],
  ['Kenya', '肯尼亚', '+254'],
  ['Kiribati', '基里巴斯', '+686'],
  ['Kosovo', '科索沃', '+383'],
  ['Kuwait', '科威特', '+965'],
  ['Kyrgyzstan', '吉尔吉斯斯坦', '+996'],
  ['Laos', '老挝', '+856'],
  ['Latvia', '拉脱维亚', '+371'],
  ['Lebanon', '黎巴嫩', '+961'],
  ['Lesotho', '莱索托', '+266'],
  ['Liberia', '利比里亚', '+231'],
  ['Libya', '利比亚', '+218'],
  ['Liechtenstein', '列支敦士登', '+423'],
  ['Lithuania', '立陶宛', '+370'],
  ['Luxembourg', '卢森堡', '+352'],
  ['Macao (China)', '中国澳门', '+853'],
  ['Madagascar', '马达加斯加', '+261'],
  ['Malawi', '马拉维', '+265'],
  ['Malaysia', '马来西亚', '+60'],
  ['Maldives', '马尔代夫', '+960'],
  ['Mali', '马里', '+223'],
  ['Malta', '马耳他', '+356'],
  ['Marshall Islands', '马绍尔群岛', '+692'],
  ['Martinique', '马提尼克', '+596'],
  ['Mauritania', '毛里塔尼亚', '+222'],
  ['Mauritius', '毛里求斯', '+230'],
  ['Mayotte', '马约特', '+262'],
  ['Mexico', '墨西哥', '+52'],
  ['Micronesia', '密克罗尼西亚联邦', '+691'],
  ['Moldova', '摩尔多瓦', '+373'],
  ['Monaco', '摩纳哥', '+377'],
  ['Mongolia', '蒙古国', '+976'],
  ['Montenegro', '黑山', '+382'],
  ['Montserrat', '蒙特塞拉特', '+1664'],
  ['Morocco', '摩洛哥', '+212'],
  ['Mozambique', '莫桑比克', '+258'],
  ['Myanmar', '缅甸', '+95'],
  ['Namibia', '纳米比亚', '+264'],
  ['Nauru', '瑙鲁', '+674'],
  ['Nepal', '尼泊尔', '+977'],
  ['Netherlands', '荷兰', '+31'],
  ['New Caledonia', '新喀里多尼亚', '+687'],
  ['New Zealand', '新西兰', '+64'],
  ['Nicaragua', '尼加拉瓜', '+505'],
  ['Niger', '尼日尔', '+227'],
  ['Nigeria', '尼日利亚', '+234'],
  ['Niue', '纽埃', '+683'],
  ['Norfolk Island', '诺福克岛', '+672'],
  ['North Korea', '朝鲜', '+850'],
  ['North Macedonia', '北马其顿', '+389'],
  ['Northern Mariana Islands', '北马里亚纳群岛', '+1670'],
  ['Norway', '挪威', '+47'],
  ['Oman', '阿曼', '+968'],
  ['Pakistan', '巴基斯坦', '+92'],
  ['Palau', '帕劳', '+680'],
  ['Palestine', '巴勒斯坦', '+970'],
  ['Panama', '巴拿马', '+507'],
  ['Papua New Guinea', '巴布亚新几内亚', '+675'],
  ['Paraguay', '巴拉圭', '+595'],
  ['Peru', '秘鲁', '+51'],
  ['Philippines', '菲律宾', '+63'],
  ['Poland', '波兰', '+48'],
  ['Portugal', '葡萄牙', '+351'],
  ['Puerto Rico', '波多黎各', '+1787'],
  ['Qatar', '卡塔尔', '+974'],
  ['Reunion', '留尼汪', '+262'],
  ['Romania', '罗马尼亚', '+40'],
  ['Russia', '俄罗斯', '+7'],
  ['Rwanda', '卢旺达', '+250'],
  ['Saint Barthelemy', '圣巴泰勒米', '+590'],
  ['Saint Helena', '圣赫勒拿', '+290'],
  ['Saint Kitts and Nevis', '圣基茨和尼维斯', '+1869'],
  ['Saint Lucia', '圣卢西亚', '+1758'],
  ['Saint Martin', '法属圣马丁', '+590'],
  ['Saint Pierre and Miquelon', '圣皮埃尔和密克隆', '+508'],
  ['Saint Vincent and the Grenadines', '圣文森特和格林纳丁斯', '+1784'],
  ['Samoa', '萨摩亚', '+685'],
  ['San Marino', '圣马力诺', '+378'],
  ['Sao Tome and Principe', '圣多美和普林西比', '+239'],
  ['Saudi Arabia', '沙特阿拉伯', '+966'],
  ['Senegal', '塞内加尔', '+221'],
  ['Serbia', '塞尔维亚', '+381'],
  ['Seychelles', '塞舌尔', '+248'],
  ['Sierra Leone', '塞拉利昂', '+232'],
  ['Singapore', '新加坡', '+65'],
  ['Sint Maarten', '荷属圣马丁', '+1721'],
  ['Slovakia', '斯洛伐克', '+421'],
  ['Slovenia', '斯洛文尼亚', '+386'],
  ['Solomon Islands', '所罗门群岛', '+677'],
  ['Somalia', '索马里', '+252'],
  ['South Africa', '南非', '+27'],
  ['South Korea', '韩国', '+82'],
  ['South Sudan', '南苏丹', '+211'],
  ['Spain', '西班牙', '+34'],
  ['Sri Lanka', '斯里兰卡', '+94'],
  ['Sudan', '苏丹', '+249'],
  ['Suriname', '苏里南', '+597'],
  ['Svalbard and Jan Mayen', '斯瓦尔巴和扬马延', '+47'],
  ['Sweden', '瑞典', '+46'],
  ['Switzerland', '瑞士', '+41'],
  ['Syria', '叙利亚', '+963'],
  ['Taiwan (China)', '中国台湾', '+886'],
  ['Tajikistan', '塔吉克斯坦', '+992'],
  ['Tanzania', '坦桑尼亚', '+255'],
  ['Thailand', '泰国', '+66'],
  ['Timor-Leste', '东帝汶', '+670'],
  ['Togo', '多哥', '+228'],
  ['Tokelau', '托克劳', '+690'],
  ['Tonga', '汤加', '+676'],
  ['Trinidad and Tobago', '特立尼达和多巴哥', '+1868'],
  ['Tristan da Cunha', '特里斯坦-达库尼亚', '+290'],
  ['Tunisia', '突尼斯', '+216'],
  ['Turkey', '土耳其', '+90'],
  ['Turkmenistan', '土库曼斯坦', '+993'],
  ['Turks and Caicos Islands', '特克斯和凯科斯群岛', '+1649'],
  ['Tuvalu', '图瓦卢', '+688'],
  ['Uganda', '乌干达', '+256'],
  ['Ukraine', '乌克兰', '+380'],
  ['United Arab Emirates', '阿联酋', '+971'],
  ['United Kingdom', '英国', '+44'],
  ['United States', '美国', '+1'],
  ['United States Virgin Islands', '美属维尔京群岛', '+1340'],
  ['Uruguay', '乌拉圭', '+598'],
  ['Uzbekistan', '乌兹别克斯坦', '+998'],
  ['Vanuatu', '瓦努阿图', '+678'],
  ['Vatican City', '梵蒂冈', '+39'],
  ['Venezuela', '委内瑞拉', '+58'],
  ['Vietnam', '越南', '+84'],
  ['Wallis and Futuna', '瓦利斯和富图纳', '+681'],
  ['Western Sahara', '西撒哈拉', '+212'],
  ['Yemen', '也门', '+967'],
  ['Zambia', '赞比亚', '+260'],
  ['Zimbabwe', '津巴布韦', '+263'],
]

/** Every country and region with a dialing code, alphabetical by English name. */
export const DIALING_CODES: readonly DialingCode[] = Object.freeze(ROWS.map(([en, cn, code]) => Object.freeze({ en, cn, code })))

/** English for the "en" interface, the Chinese name for every other language. */
export function dialingName(entry: { en: string; cn: string }, language: string): string {
  return language === 'en' ? entry.en : entry.cn
}

/**
 * One group per capital letter A to Z, every letter present even when empty.
 * An entry is filed under a letter only when its English name starts with exactly
 * that capital; names starting with anything else (lower case, digit, sign) are in
 * no group. Within a group the entries keep the order of `list`.
 */
export function groupDialingCodes(list: readonly DialingCode[], language: string): DialingGroup[] {
  return INDEX_LETTERS.map((letter) => ({
    name: letter,
    List: list
      .filter((entry) => entry.en.charAt(0) === letter)
      .map((entry) => ({ en: entry.en, cn: entry.cn, num: entry.code, name: dialingName(entry, language) })),
  }))
}

/** The value stored as `fasongyanzhengma`: the code without its first plus sign. */
export function codeWithoutPlus(code: string): string {
  return code.replace('+', '')
}
