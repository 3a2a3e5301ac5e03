/*
 * Boots the selectOrgList.vue component as a page of its own.
 */
import { bootPage } from '../core/page';
import Page from './selectOrgList.vue';

void bootPage(Page);
