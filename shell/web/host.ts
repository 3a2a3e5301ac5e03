import './host.css';
import { installWaitingHost, loadEarlyFrame } from './earlyStart';

// The start page begins loading before the rest of the host's code is in; that code takes the frame over.
const screen = document.getElementById('krv-screen');
if (screen) loadEarlyFrame(screen);
installWaitingHost();
import('./hostMain').catch((e: unknown) => {
  console.error(e);
  if (!screen) return;
  // The host's own notice, drawn by hand: its code is what failed to load.
  const box = document.createElement('div');
  box.className = 'krv-notice';
  const title = document.createElement('div');
  title.className = 'krv-notice-title';
  title.textContent = '应用启动失败';
  const detail = document.createElement('div');
  detail.className = 'krv-notice-detail';
  detail.textContent = '网络请求失败';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'krv-notice-action';
  retry.textContent = '重试';
  retry.addEventListener('click', () => location.reload());
  box.append(title, detail, retry);
  screen.replaceChildren(box);
});
