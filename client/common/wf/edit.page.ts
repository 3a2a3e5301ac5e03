/*
 * Starts the edit screen by handing its component to bootPage.
 */
import { bootPage } from '../core/page';
import Edit from './edit.vue';

void bootPage(Edit);
