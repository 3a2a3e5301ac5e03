/*
 * Starts the error page by handing its component to bootPage.
 */
import { bootPage } from './common/core/page';
import ErrorPage from './error.vue';

void bootPage(ErrorPage);
