/*
 * Feeds small XML texts to the gateway directory reader and compares the addresses and origins it
 * extracts. The table covers which elements count, how text is decoded, and input that yields an
 * empty list instead of an error. A separate case reduces addresses to distinct origins.
 */
import { describe, expect, it } from 'vitest';
import { directoryAddresses, directoryOrigins } from './gatewayDirectory';

/**
 * The values go into the XML as they are, so an address containing "&" has to be passed already
 * escaped.
 */
const company = (inner: string, outer: string) =>
  `<corp><corpId>x</corpId><innerIp>${inner}</innerIp><outerIp>${outer}</outerIp></corp>`;

describe('gateway directory', () => {
  it.each([
    [
      'companies of the first ServerInfo',
      `<?xml version="1.0"?><root><ServerInfo>${company('http://10.0.0.5:8080/erp/', 'https://erp.example.com/erp/')}</ServerInfo><ServerInfo>${company('http://a/', 'http://b/')}</ServerInfo></root>`,
      ['http://10.0.0.5:8080/erp/', 'https://erp.example.com/erp/'],
    ],
    [
      'first element of each name inside a company',
      `<ServerInfo><c><x><innerIp>http://i1/</innerIp></x><innerIp>http://i2/</innerIp><outerIp>http://o/</outerIp></c></ServerInfo>`,
      ['http://i1/', 'http://o/'],
    ],
    [
      'comments, CDATA, entities and a doctype',
      `<!DOCTYPE d [<!ENTITY z "z">]><!-- c --><ServerInfo><c><innerIp><![CDATA[http://i/]]></innerIp><outerIp>http://o/?a=1&amp;b=2</outerIp></c></ServerInfo>`,
      ['http://i/', 'http://o/?a=1&b=2'],
    ],
    [
      'numeric character references',
      `<ServerInfo><c><innerIp>http://&#x69;/</innerIp><outerIp>http://&#111;/</outerIp></c></ServerInfo>`,
      ['http://i/', 'http://o/'],
    ],
    [
      'entities declared in the doctype, left unexpanded',
      `<!DOCTYPE d [<!ENTITY a "http://evil/"><!ENTITY b "&a;&a;&a;&a;">]><ServerInfo><c><innerIp>&b;</innerIp><outerIp>http://o/</outerIp></c></ServerInfo>`,
      ['&b;', 'http://o/'],
    ],
    ['no ServerInfo', `<Other>${company('http://i/', 'http://o/')}</Other>`, []],
    ['a document that is not well-formed', `<ServerInfo>${company('http://i/', 'http://o/')}`, []],
    ['mismatched tags', `<ServerInfo><c><innerIp>http://i/</outerIp></c></ServerInfo>`, []],
    ['an HTML error page', '<html><body><p>502 Bad Gateway<br></body></html>', []],
    ['not XML at all', '{"SS":"200"}', []],
  ])('%s', (_what, xml, addresses) => {
    // Order counts here: innerIp comes before outerIp within a company, and companies follow
    // document order.
    expect(directoryAddresses(xml)).toEqual(addresses);
  });

  it('keeps distinct http(s) origins only', () => {
    const xml = `<ServerInfo>${company('http://127.0.0.1:8801/erp/', 'http://LOCALHOST:8801/erp/')}${company('http://127.0.0.1:8801/other/', 'file:///etc/')}${company('https://h:443/', 'not a url')}</ServerInfo>`;
    // Six addresses shrink to three origins: /erp/ and /other/ share one, LOCALHOST is
    // lower-cased, https drops its default port 443, and the file: address and the unparsable text
    // are skipped. The order is that of first appearance.
    expect(directoryOrigins(xml)).toEqual(['http://127.0.0.1:8801', 'http://localhost:8801', 'https://h']);
  });
});
