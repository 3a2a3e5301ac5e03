/*
 * Registers three GET routes: a probe picture, an icon by file name, and the notices as a complete
 * HTML page. The two picture routes take their bytes from the pictures module and differ in
 * caching, since a probe must reach the server while an icon may be kept for a day. The notice
 * page is built from the database on each request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import { iconPicture, probePixel } from '../pictures';
import { PLATFORM } from '../http/envelope';
import { htmlEscape } from './distribution';

/** What pages load straight from the ERP without the session: the probe picture, icons and web pages. */

interface NoticeRow {
  title: string;
  body: string;
  publishtime: string;
}

/**
 * With no rows the joined list is an empty string, which is falsy, so the page shows one
 * placeholder entry. Title, time and body pass through htmlEscape because they are inserted into
 * markup.
 */
function noticePage(rows: NoticeRow[]): string {
  const items = rows
    .map(
      (n) =>
        `<li><h2>${htmlEscape(n.title)}</h2><time>${htmlEscape(n.publishtime)}</time><p>${htmlEscape(n.body)}</p></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>通知公告</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f7fa;color:#343C4C}ul{list-style:none;margin:0;padding:12px}
li{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}h2{font-size:16px;margin:0 0 4px}
time{font-size:12px;color:#6b6b6b}p{font-size:14px;line-height:1.6;margin:8px 0 0}</style>
</head>
<body>
<ul>
${items || '<li><p>暂无公告</p></li>'}
</ul>
</body>
</html>
`;
}

export const staticRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // The inner-address probe: "<inner address>/<timestamp>", which holds a double slash.
  app.get<{ Params: { stamp: string } }>('/:stamp', async (req, reply) => {
    // One to twenty digits pass, such as 1700000000000; a name such as favicon.ico is answered
    // with 404.
    if (!/^\d{1,20}$/.test(req.params.stamp))
      return PLATFORM.fail(reply, 404, `服务不存在：${req.params.stamp}`);
    return reply.type('image/png').header('cache-control', 'no-store').send(probePixel());
  });

  app.get<{ Params: { file: string } }>('/static/styles/mobileImages/:file', async (req, reply) => {
    const png = iconPicture(req.params.file);
    if (!png) return reply.code(404).type('text/plain; charset=utf-8').send('图标不存在');
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  app.get('/static/pages/notice.html', async (_req, reply) => {
    // The order on the page is that of sortno, not of the publishing time.
    const rows = db
      .prepare('SELECT title, body, publishtime FROM notices ORDER BY sortno')
      .all() as NoticeRow[];
    return reply.type('text/html; charset=utf-8').send(noticePage(rows));
  });
};
