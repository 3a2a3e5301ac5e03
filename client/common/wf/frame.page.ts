/*
 * Boots the component from `frame.vue` as a page; `void` marks the result as deliberately not
 * awaited.
 */
import { bootPage } from '../core/page';
import Page from './frame.vue';

void bootPage(Page);
