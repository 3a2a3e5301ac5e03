/*
 * Starts the profile page by handing its component to bootPage.
 */
import { bootPage } from '../common/core/page';
import Edit from './edit.vue';

void bootPage(Edit);
