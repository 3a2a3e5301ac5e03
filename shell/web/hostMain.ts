import { HOST_GLOBAL } from './bridgeTypes';
import { HostApp } from './hostApp';
import { createBridge } from './hostBridge';
import { PackageBridge } from './packageBridge';
import { createShellHooks } from './shellHooks';
import { mountSimulatorPanel } from './simulatorPanel';

const screen = document.getElementById('krv-screen');
const panel = document.getElementById('krv-sim');
const toggle = document.getElementById('krv-sim-toggle');
if (!screen || !panel || !toggle) throw new Error('host page markup incomplete');

const app = new HostApp(screen);
// The settings and the package configuration are asked for first; the rest is set up while they come.
void app.start();
const g = window as unknown as Record<string, unknown>;
const bridge = createBridge(app);
g[HOST_GLOBAL] = bridge;
new PackageBridge(app, bridge);
g.__shell = createShellHooks(app);
// The simulator's controls are drawn once the start page's boot has had the main thread.
const idle = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 50));
idle(() => mountSimulatorPanel(panel, toggle, app), { timeout: 500 });
