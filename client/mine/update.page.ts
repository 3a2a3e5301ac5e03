/*
 * Starts the update page by passing its Vue component to `bootPage`.
 */
import { bootPage } from '../common/core/page';
import Update from './update.vue';

void bootPage(Update);
