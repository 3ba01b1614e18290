/*
 * Binds the shared field page to the show entry's settings.
 */
import { FIELD_PAGES, fieldPage } from '../components/fieldPage'

export const createPersonalShowPage = fieldPage(FIELD_PAGES.show)
