import { Net } from './Net';
import { readText } from './kv';
import { isEmpty } from './empty';
import { KRV_SERVERIP } from './storeKeys';

let current: Net | null = null;

/** Makes `net` the page's server access object (done once by the page start). */
export function setPageNet(net: Net | null): void {
  current = net;
}

/**
 * The page's server access object. Code that runs outside a started page (a unit under test) gets a fresh
 * one on the stored address instead.
 */
export function pageNet(): Net {
  if (current) return current;
  const net = new Net();
  const stored = readText(KRV_SERVERIP);
  if (!isEmpty(stored)) net.SERVER_IP = stored;
  return net;
}
