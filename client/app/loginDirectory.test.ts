// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { parseDirectory, lookUpCompany } from './loginDirectory';

/**
 * Builds one company element as text. The values go in unescaped, so they must already be valid
 * XML content; `tag` varies the wrapper's name, which the parser ignores.
 */
const company = (corpId: string, inner: string, outer: string, tag = 'server') =>
  `<${tag}><corpId>${corpId}</corpId><innerIp>${inner}</innerIp><outerIp>${outer}</outerIp></${tag}>`;

describe('reading the gateway directory', () => {
  it('maps each identifier to its record, taking any child element of the first ServerInfo as a company', () => {
    // The search is depth-first in document order, so the `ServerInfo` nested in `meta` is found
    // before the shallower one after it, and `late` never reaches the result.
    const xml = `<?xml version="1.0"?><root><meta><ServerInfo>${company('demo', 'http://10.0.0.5/erp/', 'http://erp.test/erp/')}${company(
      'acme',
      'http://10.1.0.1/a/',
      'https://acme.test/a/',
      'corp',
    )}</ServerInfo></meta><ServerInfo>${company('late', 'http://x/', 'http://y/')}</ServerInfo></root>`;
    const dir = parseDirectory(xml)!;
    // The parser returns an object without a prototype; the JSON round trip turns it into plain
    // objects, so only the content is compared.
    expect(JSON.parse(JSON.stringify(dir))).toEqual({
      demo: { corpId: 'demo', inner: 'http://10.0.0.5/erp/', outer: 'http://erp.test/erp/' },
      acme: { corpId: 'acme', inner: 'http://10.1.0.1/a/', outer: 'https://acme.test/a/' },
    });
    // `toEqual` ignores the order of keys, so the member order of a record is checked separately.
    expect(Object.keys(dir.demo)).toEqual(['corpId', 'inner', 'outer']);
  });

  it('lets the later company of a repeated identifier win, and keeps identifiers exactly as written', () => {
    // Four companies give three keys: the second `demo` replaces the first, while `Demo` and `
    // demo` with its leading space stay separate.
    const dir = parseDirectory(
      `<ServerInfo>${company('demo', 'http://old/', 'http://old/')}${company('Demo', 'http://case/', 'http://case/')}${company(
        'demo',
        'http://new/',
        'http://new/',
      )}${company(' demo', 'http://sp/', 'http://sp/')}</ServerInfo>`,
    )!;
    expect(dir.demo.inner).toBe('http://new/');
    // Sorting takes insertion order out of the check; a space sorts before capitals, and capitals
    // before small letters.
    expect(Object.keys(dir).sort()).toEqual([' demo', 'Demo', 'demo']);
  });

  it('takes the first element of each name within a company, and gives addresses their final "/"', () => {
    const dir = parseDirectory(
      '<ServerInfo><c><corpId>a</corpId><corpId>b</corpId><x><innerIp> http://in:8080/erp </innerIp></x><innerIp>http://2/</innerIp><outerIp>http://out/erp/</outerIp></c></ServerInfo>',
    )!;
    expect(JSON.parse(JSON.stringify(dir))).toEqual({
      a: { corpId: 'a', inner: 'http://in:8080/erp/', outer: 'http://out/erp/' },
    });
  });

  it('leaves out companies without an identifier or without any address, keeps those with one address', () => {
    const dir = parseDirectory(
      '<ServerInfo><c><innerIp>http://a/</innerIp></c><c><corpId>none</corpId></c><c><corpId>outOnly</corpId><outerIp>http://o/</outerIp></c></ServerInfo>',
    )!;
    expect(JSON.parse(JSON.stringify(dir))).toEqual({
      outOnly: { corpId: 'outOnly', inner: '', outer: 'http://o/' },
    });
  });

  // Null covers both a missing `ServerInfo` and one whose companies are all skipped, so a caller
  // never receives an empty directory.
  it.each([
    ['no ServerInfo', '<root><server><corpId>a</corpId></server></root>'],
    ['a ServerInfo without children', '<ServerInfo>text only</ServerInfo>'],
    ['only unusable companies', '<ServerInfo><c><corpId>a</corpId></c></ServerInfo>'],
    ['a differently cased ServerInfo', `<serverinfo>${company('a', 'http://a/', 'http://a/')}</serverinfo>`],
    ['ill-formed XML', `<ServerInfo>${company('a', 'http://a/', 'http://a/')}`],
    ['an HTML error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  ])('gives null for %s', (_, xml) => {
    expect(parseDirectory(xml)).toBeNull();
  });
});

describe('looking an identifier up', () => {
  // After the round trip the directory has the ordinary object prototype, so names such as
  // `toString` are reachable on it by inheritance. The own-member check in `lookUpCompany` has to
  // turn them away.
  const dir = JSON.parse(
    JSON.stringify(parseDirectory(`<ServerInfo>${company('demo', 'http://i/', 'http://o/')}</ServerInfo>`)),
  );

  it('finds own entries only, exactly', () => {
    expect(lookUpCompany(dir, 'demo')).toEqual({ corpId: 'demo', inner: 'http://i/', outer: 'http://o/' });
    for (const id of ['DEMO', 'demo ', 'toString', '__proto__', 'constructor'])
      expect(lookUpCompany(dir, id)).toBeNull();
  });

  it('survives stored directories of the wrong shape', () => {
    // An array, a record that is a plain string and a null directory each stop at a different type
    // check and give null instead of throwing.
    expect(lookUpCompany([], 'demo')).toBeNull();
    expect(lookUpCompany({ demo: 'http://i/' }, 'demo')).toBeNull();
    expect(lookUpCompany(null, 'demo')).toBeNull();
  });
});
