/*
 * Starts the web page screen by booting its Vue component.
 */
import { bootPage } from './common/core/page';
import Webview from './webview.vue';

void bootPage(Webview);
