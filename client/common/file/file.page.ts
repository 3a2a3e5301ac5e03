import { bootPage } from '../core/page';
import PendingScreen from '../core/PendingScreen.vue';

// The attachment screen comes with the documents; until then the window shows its title.
void bootPage(PendingScreen, { props: { title: '附件' } });
