import { bootPage } from '../../../client/common/core/page';
import Customers from './customers.vue';

// The session (and with it the gateway record) arrives only with getWidgetInitInfo, so no check at start.
void bootPage(Customers, { connect: false });
