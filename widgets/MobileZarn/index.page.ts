import { bootPage } from '../../client/common/core/page';
import Index from './index.vue';

// The session (and with it the gateway record) arrives only with getWidgetInitInfo, so no check at start.
void bootPage(Index, { connect: false });
