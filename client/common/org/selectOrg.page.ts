/*
 * Boots the organisation selector component as a page of its own.
 */
import { bootPage } from '../core/page';
import Page from './selectOrg.vue';

void bootPage(Page);
