/*
 * Checks three pure helpers: the root an application gets, the address a path resolves to under
 * that root, and which ids pass as a folder name. A refused path must give exactly null.
 */
import { describe, expect, it } from 'vitest';
import { appRoot, isValidWidgetId, resolvePagePath } from './pagePaths';

const origin = 'http://127.0.0.1:8800';

describe('appRoot', () => {
  it('puts the main application under /client/ and a sub-application under /wgts/<id>/', () => {
    expect(appRoot('main')).toBe('/client/');
    expect(appRoot('DemoSales')).toBe('/wgts/DemoSales/');
  });
});

describe('resolvePagePath', () => {
  // `a/../b.html` is accepted because the dots are resolved first and the result still lies below
  // /client/. Full addresses ignore the root, and URL parsing lowercases their scheme.
  it.each([
    ['login.html', '/client/', `${origin}/client/login.html`],
    ['common/wf/approve.html', '/client/', `${origin}/client/common/wf/approve.html`],
    ['./mine/update.html?x=1#a', '/client/', `${origin}/client/mine/update.html?x=1#a`],
    ['a/../b.html', '/client/', `${origin}/client/b.html`],
    ['/client/index.html', '/client/', `${origin}/client/index.html`],
    ['pages/orders.html', '/wgts/DemoSales/', `${origin}/wgts/DemoSales/pages/orders.html`],
    ['http://localhost:8801/erp/graph?id=1', '/client/', 'http://localhost:8801/erp/graph?id=1'],
    ['HTTPS://example.com/', '/client/', 'https://example.com/'],
  ])('%s under %s opens %s', (path, root, url) => {
    expect(resolvePagePath(path, root, origin)).toBe(url);
  });

  it.each([
    ['../sw.js', '/client/'],
    ['../../client/login.html', '/wgts/DemoSales/'],
    ['%2e%2e/x.html', '/client/'],
    ['/assets/x.js', '/client/'],
    ['javascript:alert(1)', '/client/'],
    ['JavaScript:alert(1)', '/client/'],
    ['data:text/html,<b>x</b>', '/client/'],
    ['file:///etc/passwd', '/client/'],
    ['//evil.example/x', '/client/'],
    ['a\\b.html', '/client/'],
    ['', '/client/'],
    ['http://', '/client/'],
  ])('refuses %s under %s', (path, root) => {
    expect(resolvePagePath(path, root, origin)).toBeNull();
  });
});

describe('isValidWidgetId', () => {
  it.each(['MobileZarn', 'DemoSales', 'a.b-c_1'])('accepts %s', (id) =>
    expect(isValidWidgetId(id)).toBe(true),
  );
  // `main` has no forbidden character; it is refused because it names the main application.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a:b', 'main', 'a\nb', 'a%2f'])('refuses %j', (id) =>
    expect(isValidWidgetId(id)).toBe(false),
  );
});
