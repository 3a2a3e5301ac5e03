/*
 * Passes the component from `file.vue` to `bootPage` without awaiting it.
 */
import { bootPage } from '../core/page';
import File from './file.vue';

void bootPage(File);
