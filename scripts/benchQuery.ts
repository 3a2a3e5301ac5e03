import { median, ratioLine } from './benchReport';
import { chromiumPath } from './chromium';
import { chromium, type Frame } from '@playwright/test';
import type { ErpServer } from '../erp-server/app';

/**
 * A generic query of 1000 rows paged in to the end in Chromium, against the same pages fetched through the
 * same relay and written as plain DOM in the same page.
 */

export const BENCH_ROWS = 1000;
const PAGE_ROWS = 20;
const RUNS = 3;

/** Fills the delivery-note query up to `BENCH_ROWS` rows, all older than the seeded ones. */
function addRows(erp: ErpServer): void {
  const have = (erp.db.prepare('SELECT COUNT(*) AS n FROM qry_docs').get() as { n: number }).n;
  erp.db
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO qry_docs (id, code, title, customer_id, status, urgent, qty, amount, bizdate, handler_id, dept_id, remark, creastamp)
       SELECT printf('QB%04d', i), printf('CB2026-%04d', i), '基准出库单 ' || i, 'C0001', '1', '0', i, i * 10.5,
              date('now', '-' || (400 + i) || ' days'), 'E0002', 'D0002', '', datetime('now')
         FROM n`,
    )
    .run(BENCH_ROWS - have);
}

/** Scrolls the query list to its end until every row is drawn; milliseconds from page 2 on. */
async function pageInApp(frame: Frame): Promise<number> {
  return frame.evaluate(async (total) => {
    const count = () => document.querySelectorAll('.row').length;
    const t0 = performance.now();
    while (count() < total) {
      const before = count();
      window.scrollTo(0, document.documentElement.scrollHeight);
      await new Promise<void>((done) => {
        const obs = new MutationObserver(() => {
          if (count() > before) {
            obs.disconnect();
            done();
          }
        });
        obs.observe(document.body, { childList: true, subtree: true });
      });
    }
    return performance.now() - t0;
  }, BENCH_ROWS);
}

/**
 * The same pages through the same relay, written as plain DOM rows of the same look into a scroller laid
 * over the list in the same page (same style sheets), and paged on its own scroll event.
 */
async function pageInPlain(frame: Frame, target: string): Promise<number> {
  return frame.evaluate(
    async ({ total, rows, target }) => {
      const style = document.createElement('style');
      style.textContent =
        '.plain-row{margin:8px 10px;padding:10px 12px;background:#fff;border-radius:6px;font-size:14px;' +
        'color:#333;line-height:1.7;word-break:break-all}.plain-row .t{font-size:15px;font-weight:bold}' +
        '.plain-row .g{color:#888}.plain-row .r{float:right;color:#888}';
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:9999;background:#f7f8fa';
      document.head.appendChild(style);
      document.body.appendChild(box);
      const div = (cls: string, text: string) => {
        const el = document.createElement('div');
        el.className = cls;
        el.textContent = text;
        return el;
      };
      const t0 = performance.now();
      for (let page = 2; page <= total / rows; page++) {
        const body = new URLSearchParams({
          rows: String(rows),
          page: String(page),
          sort: 'bizdate',
          order: 'DESC',
        });
        const r = await fetch('/__relay?url=' + encodeURIComponent(target), {
          method: 'POST',
          credentials: 'same-origin',
          cache: 'no-store',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
        });
        const data = JSON.parse(await r.text()) as { rows: Record<string, unknown>[] };
        for (const row of data.rows) {
          const el = div('plain-row', '');
          const line1 = div('', String(row.code));
          const date = document.createElement('span');
          date.className = 'r';
          date.textContent = String(row.bizdate);
          line1.appendChild(date);
          el.append(
            div('t', String(row.title)),
            line1,
            div('', `${row.customerName} · ${row.statusName} · ¥${row.amount}`),
            div('g', `经办：${row.handlerIdName}（${row.deptIdName}）`),
          );
          box.appendChild(el);
        }
        // A plain list pages on its scroll event too.
        const scrolled = new Promise((done) => box.addEventListener('scroll', done, { once: true }));
        box.scrollTop = box.scrollHeight;
        await scrolled;
      }
      const t = performance.now() - t0;
      box.remove();
      style.remove();
      return t;
    },
    { total: BENCH_ROWS, rows: PAGE_ROWS, target },
  );
}

export async function benchQuery(erp: ErpServer, appUrl: string, erpPort: number): Promise<void> {
  addRows(erp);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.waitForFunction(() => (window as unknown as { __shell?: unknown }).__shell !== undefined);
    const login = page.frameLocator('iframe[data-window="root"]');
    await login.getByPlaceholder('请输入企业标识').fill('demo');
    await login.getByPlaceholder('请输入企业标识').blur();
    await login.locator('.login-title').filter({ hasText: /./ }).waitFor();
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill('123456');
    await login.getByRole('button', { name: '登　录' }).click();
    const home = page.frameLocator('iframe[data-window="index"]');
    await home.locator('.tile[data-menu-id="M205"]').click();
    const list = page.frameLocator('iframe[data-window="queryList"]:not([data-frame])');
    await list
      .locator('.row')
      .nth(PAGE_ROWS - 1)
      .waitFor();
    const frame = page.frames().find((f) => f.url().includes('query/queryList'))!;
    // tsx names inner functions through a helper that the page does not have.
    await frame.evaluate('window.__name = (f) => f');
    // The server address the phone chose, so that both go the same way.
    const server = await frame.evaluate(() => localStorage.getItem('krv:main:KRV-SERVERIP'));
    const target = `${server ?? `http://127.0.0.1:${erpPort}/erp/`}BN/bnlist/qrydoc`;
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await pageInApp(frame));
      plain.push(await pageInPlain(frame, target));
      // Back to the top: the list starts again from page 1.
      await frame.evaluate(() => window.scrollTo(0, 0));
      await frame.waitForFunction((n) => document.querySelectorAll('.row').length === n, PAGE_ROWS);
    }
    const measured = median(app);
    const floor = median(plain);
    ratioLine(`query list: ${BENCH_ROWS} rows paged in`, measured, floor);
  } finally {
    await browser.close();
  }
}
