/*
 * Starts the about page by handing its component to bootPage.
 */
import { bootPage } from '../common/core/page';
import About from './about.vue';

void bootPage(About);
