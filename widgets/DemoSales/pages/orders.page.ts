import { bootPage } from '../../../client/common/core/page';
import Orders from './orders.vue';

// The session (and with it the gateway record) arrives only with getWidgetInitInfo, so no check at start.
void bootPage(Orders, { connect: false });
