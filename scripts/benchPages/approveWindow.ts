import { createApp } from 'vue';
import 'vant/lib/index.css';
import '@fortawesome/fontawesome-free/css/all.min.css';
import { Net } from '../../client/common/core/Net';
import { setPageNet } from '../../client/common/core/pageNet';
import { ensureThemeSheets, loadTheme } from '../../client/common/core/theme';
import Approve from '../../client/common/wf/approve.vue';
import { benchShell, drawn, SERVER } from './windowShell';

// The approval screen as its window starts it, with the record the tap stored in the opener.

const record = (window.parent as unknown as { __record: string }).__record;
benchShell('approve', { 'KRV-WORKFLOWCONFIG': record });
const net = new Net();
net.SERVER_IP = SERVER;
setPageNet(net);
ensureThemeSheets();
loadTheme();
createApp(Approve).mount('#app');
// Drawn when the form's rows and the workflow buttons' menu are there.
const seen = new MutationObserver(() => {
  if (document.querySelector('.wf-row')) {
    seen.disconnect();
    drawn();
  }
});
seen.observe(document.body, { childList: true, subtree: true });
