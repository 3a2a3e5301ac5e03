/*
 * Hands the approval component to the shared page starter and discards whatever that call returns.
 */
import { bootPage } from '../core/page';
import Approve from './approve.vue';

void bootPage(Approve);
