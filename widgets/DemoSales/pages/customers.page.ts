/*
 * Hands the customers component to the shared bootPage without awaiting the result.
 */
import { bootPage } from '../../../client/common/core/page';
import Customers from './customers.vue';

void bootPage(Customers);
