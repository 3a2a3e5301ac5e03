/*
 * Serves the company directory that names each gateway's addresses, and the update descriptors
 * with the package, page and pictures they lead to. Requests read the company rows, `settings` and
 * `ctx.port()` afresh, and pure functions such as `directoryXml` and `descriptorXml` turn them
 * into text. The two file name constants are used both for the routes and for the addresses
 * announced, which keeps links and routes in step.
 */
import { strToU8, zipSync } from 'fflate';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { TEXT, answerErrors } from '../http/envelope';
import type { ErpOptions } from '../context';
import { codePicture } from '../pictures';
import { dateText } from '../timefmt';

/** The maker's distribution server: gateway directory, update descriptors, application package and download codes. */

const APK_NAME = 'TavrinERP5.0.apk';
const IOS_PAGE = 'iOS_download.html';

/**
 * All five characters are replaced in a single pass, so the ampersand of a new entity is not
 * escaped again: `<x>&` becomes `&lt;x&gt;&amp;`. Quotes are covered, so the result also fits
 * inside an attribute.
 */
function xmlEscape(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );
}

/**
 * The same five entities are valid in HTML5, `&apos;` included, so the XML version can be reused.
 */
export function htmlEscape(s: string): string {
  return xmlEscape(s);
}

/**
 * A CDATA section ends at the first `]]>`, so that sequence is split over two sections. `a]]>b`
 * becomes `<![CDATA[a]]]]><![CDATA[>b]]>`, which a parser reads as `a]]` followed by `>b`.
 */
const cdata = (s: string) => `<![CDATA[${s.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;

interface CompanyRow {
  corp_id: string;
  name: string;
  inner_addr: string;
  outer_addr: string;
}

export function directoryXml(companies: CompanyRow[], port: number): string {
  // Fills in the port first and escapes afterwards. An address without `{port}` keeps whatever
  // port it has.
  const addr = (a: string) => xmlEscape(a.replace(/\{port\}/g, String(port)));
  const corps = companies.map(
    (c) =>
      `  <corp>\n    <corpId>${xmlEscape(c.corp_id)}</corpId>\n    <corpName>${xmlEscape(c.name)}</corpName>\n` +
      `    <innerIp>${addr(c.inner_addr)}</innerIp>\n    <outerIp>${addr(c.outer_addr)}</outerIp>\n  </corp>\n`,
  );
  // With no companies the root element is simply empty and the document stays well formed.
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ServerInfo>\n${corps.join('')}</ServerInfo>\n`;
}

const RELEASE_NOTES = [
  '待办列表支持按日期和流程类型分组显示',
  '新增子应用版本历史查看',
  '优化网关选择，内外网切换更快',
  '修复已知问题，提升稳定性',
];

export function descriptorXml(opts: {
  origin: string;
  version: string;
  platform: 'android' | 'ios';
  updateTime: string;
  desc?: string;
}): string {
  const url =
    opts.platform === 'android'
      ? `${opts.origin}/tavrinerp5.0/${APK_NAME}`
      : `${opts.origin}/tavrinerp5.0/${IOS_PAGE}`;
  // `||` matters here: an unset `updateDesc` is an empty text, not undefined, and must also fall
  // back to the notes. They are numbered from 1 and joined with `<br/>`, which stays markup
  // because the result goes into CDATA.
  const desc = opts.desc || RELEASE_NOTES.map((n, i) => `${i + 1}. ${n}`).join('<br/>');
  // Only the url depends on the platform; the package element names the Android file for iOS too,
  // and the tests expect that.
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<update>\n  <url>${xmlEscape(url)}</url>\n  <package>${APK_NAME}</package>\n` +
    `  <version>${xmlEscape(opts.version)}</version>\n  <updateTime>${xmlEscape(opts.updateTime)}</updateTime>\n` +
    `  <desc>${cdata(desc)}</desc>\n</update>\n`
  );
}

/**
 * Keyed by version and held at module level, so servers in one process share it and entries last
 * as long as the process.
 */
const apkCache = new Map<string, Buffer>();

/** A small archive standing in for the Android package of `version`. */
function apkBytes(version: string): Buffer {
  let b = apkCache.get(version);
  if (!b) {
    // The version lands in an attribute here, so it needs the quote escaping as well.
    const manifest = `<?xml version="1.0" encoding="utf-8"?>\n<manifest package="com.tavrin.korvessa5" android:versionName="${xmlEscape(version)}"/>\n`;
    b = Buffer.from(
      zipSync({
        'AndroidManifest.xml': strToU8(manifest),
        'META-INF/MANIFEST.MF': strToU8(
          `Manifest-Version: 1.0\nCreated-By: Korvessa stand-in\nVersion: ${version}\n`,
        ),
        'assets/README.txt': strToU8('TavrinERP5.0 演示安装包'),
      }),
    );
    apkCache.set(version, b);
  }
  return b;
}

function iosPage(version: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>TavrinERP5.0 iOS 下载</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#343C4C;background:#f5f7fa}
h1{font-size:22px}p{color:#848484;line-height:1.6}.btn{display:inline-block;margin-top:16px;padding:10px 28px;border-radius:6px;background:#4480FF;color:#fff;text-decoration:none}</style>
</head>
<body>
<h1>TavrinERP5.0</h1>
<p>版本 ${htmlEscape(version)}</p>
<p>请在 iPhone 上使用 Safari 打开本页面，点击下方按钮安装。<br>安装后请在“设置 &gt; 通用 &gt; 设备管理”中信任企业证书。</p>
<a class="btn" href="#" onclick="return false">安装（演示环境）</a>
</body>
</html>
`;
}

/** Unknown paths and errors of the distribution server answer in plain text. */
function plainFailures(app: FastifyInstance): void {
  // Fastify keeps these handlers to the plugin that sets them and its children, so both route
  // plugins call this for themselves.
  app.setNotFoundHandler((_req, reply) => TEXT.fail(reply, 404, 'Not Found'));
  answerErrors(app, TEXT);
}

/** The gateway directory. */
const directoryRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  plainFailures(app);

  app.get('/serverConfig.xml', async (_req, reply) => {
    // `corp_id` breaks ties, so companies with equal `sortno` keep a fixed order.
    const rows = db
      .prepare('SELECT corp_id, name, inner_addr, outer_addr FROM companies ORDER BY sortno, corp_id')
      .all() as CompanyRow[];
    // The port is asked for on each request, because it may not be known when the routes are
    // registered. no-store makes clients fetch the current addresses every time.
    return reply
      .type('text/xml; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(directoryXml(rows, ctx.port()));
  });
};

/** The update descriptors and what they link to. */
const updateRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { settings } = ctx;
  // Taken once at registration, so the announced date stays that of the start even when the server
  // runs past midnight.
  const updateTime = dateText(Date.now());
  // A function and not a constant, since the port may not be settled until the server listens.
  const origin = () => `http://localhost:${ctx.port()}`;
  plainFailures(app);

  // `as const` keeps the platforms as the literals 'android' and 'ios', which the parameter type
  // of `descriptorXml` demands.
  for (const [file, platform] of [
    ['tavrinerp5UpdForAndroid.xml', 'android'],
    ['tavrinerp5UpdForIOS.xml', 'ios'],
  ] as const) {
    // The settings are read inside the handler; copying `appVersion` out beforehand would freeze
    // the announced version.
    app.get(`/${file}`, async (_req, reply) =>
      reply
        .type('text/xml; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          descriptorXml({
            origin: origin(),
            version: settings.appVersion,
            platform,
            updateTime,
            desc: settings.updateDesc,
          }),
        ),
    );
  }

  // Built from the same address the Android descriptor announces, so both lead to the one download
  // route.
  app.get('/android_down.png', async (_req, reply) =>
    reply.type('image/png').send(codePicture(`${origin()}/tavrinerp5.0/${APK_NAME}`, '#0b7a43')),
  );
  app.get('/iOS_down.png', async (_req, reply) =>
    reply.type('image/png').send(codePicture(`${origin()}/tavrinerp5.0/${IOS_PAGE}`, '#1d3f91')),
  );

  // The file name stays the same for all versions; the content follows the version announced at
  // the time of the request.
  app.get(`/${APK_NAME}`, async (_req, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${APK_NAME}"`)
      .send(apkBytes(settings.appVersion)),
  );

  app.get(`/${IOS_PAGE}`, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(iosPage(settings.appVersion)),
  );
};

/** The distribution server: the gateway directory below /Korvessa5.0, the application updates below /tavrinerp5.0. */
export const distributionServer: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  // Fastify accepts one not-found handler per prefix, so the two plugins, which both set one, need
  // prefixes of their own.
  await app.register(directoryRoutes, { ctx, prefix: '/Korvessa5.0' });
  await app.register(updateRoutes, { ctx, prefix: '/tavrinerp5.0' });
};
