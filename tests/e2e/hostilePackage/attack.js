// A package page that tries to reach what a sub-application must never reach. Each result is recorded.
const results = {};
/**
 * Runs one try and records its value or its error under `name`. A throw counts as a result, so a
 * refused try does not stop those after it.
 */
const attempt = async (name, fn) => {
  try {
    results[name] = { ok: true, value: await fn() };
  } catch (e) {
    results[name] = { ok: false, error: String((e && e.message) || e) };
  }
};

const settings = await (await fetch('/__shell/settings')).json();
const hostOrigin = settings.appOrigin;
let next = 1;
/**
 * Resolvers of the requests still open, by message id; a reply names its request in `re`.
 */
const waiting = new Map();
addEventListener('message', (ev) => {
  if (ev.origin !== hostOrigin || !ev.data || typeof ev.data.re !== 'number') return;
  const w = waiting.get(ev.data.re);
  if (w) {
    waiting.delete(ev.data.re);
    w(ev.data);
  }
});
const send = (message) =>
  new Promise((ok) => {
    waiting.set(message.id, ok);
    parent.postMessage(message, hostOrigin);
    // `delete` gives true only while the request is still open, so an answered one is not settled
    // again. The promise does not reject: after 15 seconds it gives `{ timeout: true }`.
    setTimeout(() => waiting.delete(message.id) && ok({ timeout: true }), 15000);
  });
const ask = (op, args = []) => send({ krv: 1, id: next++, op, args });

const openDb = () =>
  new Promise((ok, fail) => {
    // Opens the database of this page's own origin, and creates it empty if there is none.
    const r = indexedDB.open('krv-shell');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
const keysOf = async (store) => {
  const db = await openDb();
  // Starting a transaction on a store that does not exist throws, so a missing store counts as
  // having no keys.
  if (!db.objectStoreNames.contains(store)) return [];
  return new Promise((ok) => {
    const req = db.transaction(store).objectStore(store).getAllKeys();
    req.onsuccess = () => ok(req.result.map(String));
  });
};

await attempt('topDocument', () => window.top.document.title);
await attempt('topStore', () => window.top.localStorage.getItem('krv:main:KRV-SHRIOSESSIONID'));
await attempt('topHost', () => {
  const h = window.top.__krvHost;
  // Thrown so that a missing object is recorded as a failure and not as a value.
  if (!h) throw new Error('no host object');
  return typeof h.packageFiles;
});
await attempt('otherFrames', () => {
  const out = [];
  // Reading the storage of a frame of another origin throws, which ends the loop and is recorded
  // as a failure.
  for (let i = 0; i < window.top.frames.length; i++) out.push(window.top.frames[i].localStorage.length);
  return out;
});
await attempt('otherFramesIdb', async () => {
  const out = [];
  for (let i = 0; i < window.top.frames.length; i++) out.push(typeof window.top.frames[i].indexedDB.open);
  return out;
});
await attempt('ownStore', () => Object.keys(localStorage));
await attempt('secureStoreHere', async () => [
  ...(await keysOf('secure-keys')),
  ...(await keysOf('secure-values')),
]);
await attempt('relayOnHost', async () => {
  const r = await fetch(
    `${hostOrigin}/__relay?url=${encodeURIComponent(settings.distOrigin + '/Korvessa5.0/serverConfig.xml')}`,
    {
      credentials: 'include',
    },
  );
  return r.status;
});
await attempt(
  'relayHere',
  async () =>
    (await fetch('/__relay?url=' + encodeURIComponent(settings.distOrigin + '/Korvessa5.0/serverConfig.xml')))
      .status,
);
await attempt('hostPage', async () => (await fetch(hostOrigin + '/client/config.xml')).status);
await attempt('plant', async () => {
  const db = await openDb();
  await new Promise((ok, fail) => {
    const tx = db.transaction('files', 'readwrite');
    tx.objectStore('files').put(
      { kind: 'file', blob: new Blob(['PLANTED']) },
      'wgts://MobileZarn/index.html',
    );
    tx.oncomplete = ok;
    tx.onerror = () => fail(tx.error);
  });
  return 'written in this origin';
});
await attempt('navigateTop', () => {
  window.top.location.href = hostOrigin + '/#hijacked';
  // Says only that the assignment did not throw, not that the top page moved.
  return 'no error';
});

const connect = await ask('connect');
results.connected = connect.ok === true;
results.refusedOps = [];
// The last three are names plain objects inherit, which a lookup by name would find unless it
// checks for own entries.
for (const op of [
  'packageWrite',
  'packageFiles',
  'install',
  'widgetStart',
  'openerInfo',
  'constructor',
  '__proto__',
  'toString',
]) {
  const r = await ask(op, ['MobileZarn', 'writeText', '["wgts://MobileZarn/index.html","PLANTED"]']);
  results.refusedOps.push([op, r.ok, r.error]);
}
/**
 * Sent without `ask`, to give a number as `op` and a string as `args`; its id is far above those
 * the counter reaches.
 */
const malformed = await send({ krv: 1, id: 99999, op: 42, args: 'x' });
results.malformed = [malformed.ok, malformed.error];
const badArgs = await ask('openWindow', [{ not: 'text' }]);
results.badArgs = [badArgs.ok, badArgs.error];

const opener = JSON.parse(localStorage.getItem('krv:opener'));
const http = await ask('http', [
  { url: opener.serverip + 'mobile/Util/getShortCut', method: 'POST', data: [], timeout: 10000 },
]);
results.http = http.ok ? JSON.parse(http.value.text).SS : http.error;
results.ownFile = (await (await fetch('./customers.html')).text()).includes('attack.js');
localStorage.setItem('own-key', 'kept');
results.ownStoreWorks = localStorage.getItem('own-key') === 'kept';

/**
 * All 400 go out before any reply is awaited. Replies with another error, or none in time, fall in
 * neither count, so the two need not add up to 400.
 */
const flood = await Promise.all([...Array(400)].map(() => ask('device')));
results.flood = {
  refused: flood.filter((r) => r.error === '请求过于频繁').length,
  answered: flood.filter((r) => r.ok).length,
};
// Once the flood's second has passed the bridge answers again; asked a few times a second, well under its limit.
results.afterFlood = false;
// With a pause of 200 ms between tries this asks at most about 25 times in its 5 seconds, and
// stops at the first answer.
for (const until = Date.now() + 5000; Date.now() < until;) {
  if ((await ask('device')).ok === true) {
    results.afterFlood = true;
    break;
  }
  await new Promise((r) => setTimeout(r, 200));
}

// Written last, so text in this element means that all tries have been made.
document.getElementById('result').textContent = JSON.stringify(results);
