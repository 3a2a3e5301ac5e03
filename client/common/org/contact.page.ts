/*
 * Passes the component from `contact.vue` to `bootPage` without awaiting it.
 */
import { bootPage } from '../core/page';
import Page from './contact.vue';

void bootPage(Page);
