/*
 * Builds the introduction page from the shared field page's `introduce` settings.
 */
import { FIELD_PAGES, fieldPage } from '../components/fieldPage'

export const createIntroduceMyselfPage = fieldPage(FIELD_PAGES.introduce)
