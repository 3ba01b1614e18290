/*
 * Binds the shared field page to the nickname entry's settings.
 */
import { FIELD_PAGES, fieldPage } from '../components/fieldPage'

export const createPersonalNickNamePage = fieldPage(FIELD_PAGES.nickname)
