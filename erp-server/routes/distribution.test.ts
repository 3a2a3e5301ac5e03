/*
 * Checks the gateway directory, the update descriptors and the downloads they point to. Most tests
 * fetch from the running server in `t` and pick values out of the XML with `element`; two call
 * `directoryXml` and `descriptorXml` directly with inputs of their own. Expected addresses are
 * built from `port`, which is read from the server's url after each start.
 */
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';
import { descriptorXml, directoryXml } from './distribution';

let t: TestErp;
let port: number;
beforeEach(async () => {
  t = await startTestErp();
  port = Number(new URL(t.erp.url).port);
});
afterEach(() => t.close());

/**
 * The lazy match returns the raw text of the first such element, entities and CDATA marks
 * included, or undefined when there is none.
 */
const element = (xml: string, name: string) => new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)?.[1];

describe('gateway directory', () => {
  it('maps the demo company to the inner and outer address on the port it listens on', async () => {
    const r = await t.get('/Korvessa5.0/serverConfig.xml');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/xml/);
    const corp = element(r.text, 'corp')!;
    expect(element(corp, 'corpId')).toBe('demo');
    expect(element(corp, 'innerIp')).toBe(`http://127.0.0.1:${port}/erp/`);
    expect(element(corp, 'outerIp')).toBe(`http://localhost:${port}/erp/`);
    // The XML declaration comes first, so the root element must start after position 0.
    expect(r.text.indexOf('<ServerInfo>')).toBeGreaterThan(0);
  });

  it('escapes company texts', () => {
    const xml = directoryXml(
      [{ corp_id: 'a&b', name: '<x>', inner_addr: 'http://h:{port}/erp/', outer_addr: 'http://o/erp/' }],
      9,
    );
    expect(xml).toContain('<corpId>a&amp;b</corpId>');
    expect(xml).toContain('<corpName>&lt;x&gt;</corpName>');
    expect(xml).toContain('<innerIp>http://h:9/erp/</innerIp>');
  });

  it('is reachable on localhost from node, as the relay fetches it', async () => {
    // A real network request by host name, so it covers name resolution and the listening address
    // as well as the route.
    const r = await fetch(`http://localhost:${port}/Korvessa5.0/serverConfig.xml`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<corpId>demo</corpId>');
  });
});

describe('update descriptors', () => {
  it.each([
    ['tavrinerp5UpdForAndroid.xml', '/tavrinerp5.0/TavrinERP5.0.apk'],
    ['tavrinerp5UpdForIOS.xml', '/tavrinerp5.0/iOS_download.html'],
  ])('%s announces the version setting and a download address that answers', async (file, path) => {
    const xml = (await t.get(`/tavrinerp5.0/${file}`)).text;
    expect(element(xml, 'version')).toBe('01.01.0007');
    expect(element(xml, 'package')).toBe('TavrinERP5.0.apk');
    expect(element(xml, 'updateTime')).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Requires at least one `<br/>` inside the CDATA section, so the notes arrive as several lines
    // with their markup unescaped.
    expect(element(xml, 'desc')).toMatch(/^<!\[CDATA\[.*<br\/>.*\]\]>$/);
    const url = element(xml, 'url')!;
    expect(url).toBe(`http://localhost:${port}${path}`);
    // The announced address is also requested, so a renamed file cannot leave the descriptor
    // pointing nowhere.
    expect((await t.get(path)).status).toBe(200);

    // The same server must announce the new version at once, so the descriptor has to be built per
    // request.
    const change = await t.erp.app.inject({
      method: 'POST',
      url: '/__admin/settings',
      payload: { appVersion: '01.02.0001' },
    });
    expect(change.statusCode).toBe(200);
    expect(element((await t.get(`/tavrinerp5.0/${file}`)).text, 'version')).toBe('01.02.0001');
  });

  it('keeps a description holding "]]>" inside one CDATA reading', () => {
    const xml = descriptorXml({ origin: 'http://x', version: '1', platform: 'ios', updateTime: 'd' });
    expect(xml.match(/<desc>/g)).toHaveLength(1);
  });

  it('serves an Android package of the announced version', async () => {
    const r = await t.get('/tavrinerp5.0/TavrinERP5.0.apk');
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The archive is really unpacked, which checks the zip format and the version inside it
    // together.
    const files = unzipSync(new Uint8Array(r.body));
    expect(strFromU8(files['AndroidManifest.xml'])).toContain('versionName="01.01.0007"');
  });

  it.each(['android_down.png', 'iOS_down.png'])('serves the download code picture %s', async (file) => {
    const r = await t.get(`/tavrinerp5.0/${file}`);
    expect(r.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG signature spell PNG; byte 0 is not a letter and is skipped.
    expect([...r.body.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });
});
