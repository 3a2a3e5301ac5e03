import { bootPage, pageNet } from './common/core/page';
import { LoginPage } from './app/login';
import Login from './login.vue';

let page: LoginPage | null = null;

// The sign-in page runs the gateway check itself, with the configuration load as its continuation. Its
// start's requests leave before the form is drawn.
void bootPage(Login, {
  connect: false,
  first: () => {
    page = new LoginPage(pageNet());
    return page.begin();
  },
  props: () => ({ page }),
});
