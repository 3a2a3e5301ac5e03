/*
 * Starts the menu page by handing its component to bootPage.
 */
import { bootPage } from '../common/core/page';
import Menu from './menu.vue';

void bootPage(Menu);
