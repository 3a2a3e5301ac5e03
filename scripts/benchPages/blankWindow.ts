import { createApp, h } from 'vue';
import { NavBar } from 'vant';
import { Net } from '../../client/common/core/Net';
import { setPageNet } from '../../client/common/core/pageNet';
import { ensureThemeSheets, loadTheme } from '../../client/common/core/theme';
import { benchShell, drawn, SERVER } from './windowShell';

// A blank window: started as every page is (shell, net, theme, a Vue app), showing only its header.

benchShell('blank');
const net = new Net();
net.SERVER_IP = SERVER;
setPageNet(net);
ensureThemeSheets();
loadTheme();
createApp({ render: () => h(NavBar, { title: '空白', leftArrow: true }) }).mount('#app');
requestAnimationFrame(() => drawn());
