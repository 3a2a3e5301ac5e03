/*
 * Boots the rich-text viewer component as a page of its own.
 */
import { bootPage } from '../core/page';
import RichText from './richText.vue';

void bootPage(RichText);
