/*
 * Gives this package's index component to the shared bootPage, result unawaited.
 */
import { bootPage } from '../../client/common/core/page';
import Index from './index.vue';

void bootPage(Index);
