import { createApp } from 'vue';
import { Net } from '../../client/common/core/Net';
import { setPageNet } from '../../client/common/core/pageNet';
import { ensureThemeSheets, loadTheme } from '../../client/common/core/theme';
import Approve from '../../client/common/wf/approve.vue';
import type { TestShell } from '../../shell/testing';
import { benchShell, drawn, SERVER } from './windowShell';

// The approval screen as its window starts it, with the record the tap stored in the opener.

const opener = window.parent as unknown as {
  __record: string;
  __pageParam: unknown;
  __opener: TestShell;
  __window?: TestShell;
};
const t = benchShell('approve', { 'KRV-WORKFLOWCONFIG': opener.__record });
t.windows.setPageParam(opener.__pageParam);
// Calls to the opening window run there, as the host would deliver them.
opener.__window = t;
const exec = t.windows.execScript.bind(t.windows);
t.windows.execScript = (target, name, ...args) => {
  if (target.window === 'index') queueMicrotask(() => opener.__opener.windows.call(name, ...args));
  else exec(target, name, ...args);
};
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
