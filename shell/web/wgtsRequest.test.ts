/*
 * Checks, from tables of inputs and results, how a /wgts/ request path becomes a file-store key
 * and which content type goes with a key.
 */
import { describe, expect, it } from 'vitest';
import { storePathFor } from './wgtsRequest';
import { contentTypeOf } from './mimeTypes';

describe('storePathFor', () => {
  it.each([
    ['/wgts/DemoSales/pages/customers.html', 'wgts://DemoSales/pages/customers.html'],
    ['/wgts/MobileZarn/common/wf/approve.html', 'wgts://MobileZarn/common/wf/approve.html'],
    ['/wgts/A/%E4%B8%AD.png', 'wgts://A/中.png'],
    ['/wgts/A/x%20y.html', 'wgts://A/x y.html'],
  ])('%s is served from %s', (url, key) => expect(storePathFor(url)).toBe(key));

  // Null rather than an exception for each: too few segments, `..` or a backslash that shows only
  // after decoding, and %E4, half a character on which decodeURIComponent throws.
  it.each([
    '/client/login.html',
    '/wgts/',
    '/wgts/A',
    '/wgts/A/',
    '/wgts/A/%2e%2e/%2e%2e/x',
    '/wgts/A/a%5Cb',
    '/wgts/A/%E4',
  ])('%s names no stored file', (url) => expect(storePathFor(url)).toBeNull());
});

describe('contentTypeOf', () => {
  it.each([
    ['wgts://A/index.html', 'text/html; charset=utf-8'],
    ['wgts://A/app.JS', 'text/javascript; charset=utf-8'],
    ['wgts://A/wgtRes/btn.png', 'image/png'],
    ['wgts://A/v1.2/noext', 'application/octet-stream'],
    ['wgt://data/download/app.apk', 'application/vnd.android.package-archive'],
  ])('%s is %s', (p, t) => expect(contentTypeOf(p)).toBe(t));
});
