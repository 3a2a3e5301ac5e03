/*
 * Boots the person card component as a page of its own.
 */
import { bootPage } from '../core/page';
import Page from './personInfo.vue';

void bootPage(Page);
