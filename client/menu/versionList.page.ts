/*
 * Starts the version list's page by handing its component to bootPage.
 */
import { bootPage } from '../common/core/page';
import VersionListPage from './versionList.vue';

void bootPage(VersionListPage);
