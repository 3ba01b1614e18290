// Test set-up: every language's table registered before any test runs, as if already loaded.
import { registerCatalogue } from '../i18n'
import { en } from '../i18n/locales/en'
import { trad_CN } from '../i18n/locales/trad_CN'
import { zh_CN } from '../i18n/locales/zh_CN'

registerCatalogue('zh_CN', zh_CN)
registerCatalogue('trad_CN', trad_CN)
registerCatalogue('en', en)
