/*
 * Boots the component from `frame2.vue` as a page, without awaiting the result.
 */
import { bootPage } from '../core/page';
import Page from './frame2.vue';

void bootPage(Page);
