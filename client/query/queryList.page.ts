/*
 * Starts the query list page by passing its Vue component to `bootPage`.
 */
import { bootPage } from '../common/core/page';
import QueryListPage from './queryList.vue';

void bootPage(QueryListPage);
