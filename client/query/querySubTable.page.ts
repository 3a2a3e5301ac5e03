/*
 * Starts the sub-table screen by booting its Vue component.
 */
import { bootPage } from '../common/core/page';
import QuerySubTablePage from './querySubTable.vue';

void bootPage(QuerySubTablePage);
