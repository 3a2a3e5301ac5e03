/*
 * Starts the sub-table list's page by handing its component to bootPage.
 */
import { bootPage } from '../core/page';
import SubTableList from './subTableList.vue';

void bootPage(SubTableList);
