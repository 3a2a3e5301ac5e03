import { bootPage } from './common/core/page';
import Login from './login.vue';

// The sign-in page runs the gateway check itself, with the configuration load as its continuation.
void bootPage(Login, { connect: false });
