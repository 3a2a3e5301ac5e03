/*
 * Starts the sub-table editor's page by handing its component to bootPage.
 */
import { bootPage } from '../core/page';
import SubTableEdit from './subTableEdit.vue';

void bootPage(SubTableEdit);
