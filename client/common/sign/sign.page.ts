/*
 * Boots the sign.vue component as a page of its own.
 */
import { bootPage } from '../core/page';
import Sign from './sign.vue';

void bootPage(Sign);
