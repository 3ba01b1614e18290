/*
 * Binds the shared field page to the occupation entry's settings.
 */
import { FIELD_PAGES, fieldPage } from '../components/fieldPage'

export const createPersonalWorkPage = fieldPage(FIELD_PAGES.occupation)
