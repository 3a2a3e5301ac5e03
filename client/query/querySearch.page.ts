/*
 * Boots the search panel component as a page, without awaiting it.
 */
import { bootPage } from '../common/core/page';
import QuerySearchPage from './querySearch.vue';

void bootPage(QuerySearchPage);
