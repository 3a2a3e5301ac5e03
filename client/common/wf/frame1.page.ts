/*
 * Boots the component from `frame1.vue` as a page, without awaiting the result.
 */
import { bootPage } from '../core/page';
import Page from './frame1.vue';

void bootPage(Page);
