/*
 * Starts the theme page by passing its Vue component to `bootPage`.
 */
import { bootPage } from '../common/core/page';
import Theme from './theme.vue';

void bootPage(Theme);
