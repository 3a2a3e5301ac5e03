/*
 * Starts the password page by handing its component to bootPage.
 */
import { bootPage } from '../common/core/page';
import EditPwd from './editPwd.vue';

void bootPage(EditPwd);
