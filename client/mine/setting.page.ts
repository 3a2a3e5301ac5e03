/*
 * Starts the settings page by handing its component to bootPage.
 */
import { bootPage } from '../common/core/page';
import Setting from './setting.vue';

void bootPage(Setting);
