/*
 * Starts the index page by handing its component to bootPage.
 */
import { bootPage } from './common/core/page';
import Index from './index.vue';

void bootPage(Index);
