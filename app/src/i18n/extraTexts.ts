// Texts of our own that the shared catalogue does not carry: failures the app reports
// beyond what the catalogue foresaw. Kept apart so the catalogue stays exactly as shipped.
import type { Language } from './index'

export type ExtraText = 'sendFailed' | 'uploadFailed'

const TEXTS: Record<Language, Record<ExtraText, string>> = {
  zh_CN: { sendFailed: '发送失败', uploadFailed: '上传失败' },
  trad_CN: { sendFailed: '發送失敗', uploadFailed: '上傳失敗' },
  en: { sendFailed: 'Sending failed', uploadFailed: 'Upload failed' },
}

export function extraText(language: Language, key: ExtraText): string {
  return TEXTS[language][key]
}
