/*
 * Binds the shared field page to the school entry's settings.
 */
import { FIELD_PAGES, fieldPage } from '../components/fieldPage'

export const createPersonalSchoolPage = fieldPage(FIELD_PAGES.school)
