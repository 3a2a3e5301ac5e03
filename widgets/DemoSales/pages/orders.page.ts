/*
 * Boots the orders page from its own component; the result is not awaited.
 */
import { bootPage } from '../../../client/common/core/page';
import Orders from './orders.vue';

void bootPage(Orders);
