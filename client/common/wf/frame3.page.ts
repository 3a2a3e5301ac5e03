/*
 * Boots the component from `frame3.vue` as a page, without awaiting the result.
 */
import { bootPage } from '../core/page';
import Page from './frame3.vue';

void bootPage(Page);
