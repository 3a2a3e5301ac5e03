/*
 * Starts the query detail page by passing its Vue component to `bootPage`.
 */
import { bootPage } from '../common/core/page';
import QueryDescPage from './queryDesc.vue';

void bootPage(QueryDescPage);
