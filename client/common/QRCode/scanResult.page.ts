/*
 * Passes the ScanResult component to bootPage without waiting for the outcome.
 */
import { bootPage } from '../core/page';
import ScanResult from './scanResult.vue';

void bootPage(ScanResult);
