/*
 * Alters chosen relay replies so that their shown strings end in an image tag whose error handler
 * sets a flag on the top window, then walks from the to-do list through the approval form to the
 * step page. The replies must be routed before sign-in, or the first lists could arrive unaltered.
 * Each window is checked for the literal text and for a missing image element on the way, and the
 * flag is checked at the end, when every screen has been drawn.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { test, expect, type Phone } from './fixtures';

// Hostile texts from the ERP server in every field the workflow screens show: the to-do rows, the form's
// labels and values, the workflow menu, and the step page's nodes, phrases and people. They must show as
// text, and nothing in them may run.

const HOSTILE = '<img src=x onerror="top.__pwned=1">';
const SHOWN = /^(subject|startname|processname|flabel|name|text|nodename|label|title|psmname|username)$/i;

/** Appends the hostile text to every shown string of a reply, inside nested JSON texts too. */
function poison(v: unknown, key = ''): unknown {
  if (typeof v === 'string') {
    // A string that looks like JSON is parsed, altered and written back, so the text {"name":"A"}
    // gets the tag inside its name value and stays valid JSON instead of having the tag put after
    // the closing brace.
    const t = v.trim();
    if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
      try {
        return JSON.stringify(poison(JSON.parse(t)));
      } catch {
        // not JSON after all: a plain text
      }
    }
    // The tag is appended, so the original start of the text survives for later lookups, and an
    // empty value stays empty.
    return SHOWN.test(key) && v !== '' ? v + HOSTILE : v;
  }
  // Elements take the key of their array, so name: ["A"] is altered just like name: "A".
  if (Array.isArray(v)) return v.map((x) => poison(x, key));
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, poison(x, k)]));
  return v;
}

async function poisonReplies(page: Page, paths: RegExp): Promise<void> {
  await page.context().route(
    (url) => url.pathname === '/__relay' && paths.test(url.searchParams.get('url') ?? ''),
    async (route) => {
      const res = await route.fetch();
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // A reply that is not JSON passes through with its text unchanged.
        return route.fulfill({ response: res, body: text });
      }
      await route.fulfill({ response: res, json: poison(json) });
    },
  );
}

async function nothingRan(phone: Phone): Promise<void> {
  expect(
    await phone.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
  ).toBeUndefined();
  // The handler writes to top, but each frame's own window is looked at as well.
  for (const f of phone.page.frames())
    expect(await f.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(phone.page.locator('img[src="x"]')).toHaveCount(0);
}

async function noInjectedImage(w: FrameLocator): Promise<void> {
  await expect(w.locator('img[src="x"]')).toHaveCount(0);
}

test('hostile texts in tasks, forms, menu labels, node names, phrases and handlers show as text', async ({
  phone,
  page,
}) => {
  await poisonReplies(page, /(undoTaskList|aldoTaskList|getWFPageSet|getWorkFlowBtn|WF06[1-4]0\/)/);
  const home = await phone.signedIn('lisi', { waitForCommonPages: false });
  await home.locator('[data-tab-code="flow"]').click();
  const subject = home.locator('.todo-item .subject').first();
  await expect(subject).toContainText(HOSTILE);
  await expect(home.locator('.todo-item .starter').first()).toContainText(HOSTILE);
  await noInjectedImage(home);

  const item = home.locator('[data-task-id="IL0023"]').first();
  const headers = home.locator('.todo-group .van-collapse-item__title');
  // Opens the group headers one by one until the task is in the page, and stops when the headers
  // run out; the click after the loop then waits for the item or fails.
  for (let i = 0; (await item.count()) === 0 && i < (await headers.count()); i++)
    await headers.nth(i).click();
  await item.click();
  const approve = phone.win('approve');
  await expect(approve.locator('.wf-row').first()).toBeVisible();
  await expect(approve.locator('.van-nav-bar__title')).toContainText(HOSTILE);
  await expect(approve.locator('.wf-row[data-field="days"] label')).toContainText(HOSTILE);
  await approve.locator('[data-wf-menu]').click();
  // Only the start of the label is matched, because the appended tag has made the full name
  // longer.
  const submit = approve.getByRole('menuitem', { name: /^提交/ });
  await expect(submit).toContainText(HOSTILE);
  await noInjectedImage(approve);
  await submit.click();

  const f = phone.win('frame');
  const gm = f.locator('.node[data-node="gm"]');
  await expect(gm.locator('.node-name')).toContainText(HOSTILE);
  await expect(gm.locator('.people .person').first()).toContainText(HOSTILE);
  // Options of a closed select do not count as visible, so being attached is what can be checked.
  await expect(f.locator('select option', { hasText: HOSTILE }).first()).toBeAttached();
  await noInjectedImage(f);
  await nothingRan(phone);
});
