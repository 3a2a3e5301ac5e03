/*
 * Pins down the pure functions under the relay client: how a target and its fields are turned into
 * an address, and how a finished reply is sorted into success or a kind of error. No network is
 * involved, since replyError takes its headers through a lookup function.
 */
import { describe, expect, it } from 'vitest';
import { formEncode, relayUrl, withQuery } from './relayAddress';
import { replyError } from './relayHttp';

describe('relay addresses and form fields', () => {
  it('encodes the target as one query value of the relay', () => {
    expect(relayUrl('http://h:1/erp/a?b=1&c=2')).toBe(
      '/__relay?url=http%3A%2F%2Fh%3A1%2Ferp%2Fa%3Fb%3D1%26c%3D2',
    );
  });

  it('form-encodes fields in their order, absent values as empty texts', () => {
    // The space becomes a plus sign and the ampersand and equals sign are escaped, so a value
    // cannot split into further fields.
    expect(
      formEncode([
        ['b', '2'],
        ['a', '中 &='],
      ]),
    ).toBe('b=2&a=%E4%B8%AD+%26%3D');
    expect(formEncode({ z: '1', y: undefined as unknown as string })).toBe('z=1&y=');
    expect(formEncode(undefined)).toBe('');
  });

  // The rows cover each separator choice: a question mark, an ampersand, or none after a trailing
  // question mark; no fields leave the address as it was.
  it.each([
    ['http://h/a', [['x', '1']], 'http://h/a?x=1'],
    ['http://h/a?k=v', [['x', '1']], 'http://h/a?k=v&x=1'],
    ['http://h/a?', [['x', '1']], 'http://h/a?x=1'],
    ['http://h/a#frag', [['x', '1']], 'http://h/a?x=1#frag'],
    ['http://h/a', [], 'http://h/a'],
  ] as [string, [string, string][], string][])('puts GET fields of %s into the query', (url, data, out) => {
    expect(withQuery(url, data)).toBe(out);
  });
});

describe('replyError', () => {
  const headers =
    (h: Record<string, string>) =>
    (name: string): string | null =>
      h[name] ?? null;

  it('resolves 2xx and classifies the rest', () => {
    expect(replyError(200, headers({}), '')).toBeNull();
    expect(replyError(204, headers({}), '')).toBeNull();
    expect(replyError(500, headers({}), '<html>')).toMatchObject({
      kind: 'status',
      status: 500,
      message: '服务器错误(500)',
      body: '<html>',
    });
    expect(replyError(403, headers({ 'x-relay-refused': '1' }), 'no')).toMatchObject({
      kind: 'refused',
      message: '目标地址不被允许',
    });
    // A 403 of the ERP server itself is just an error status.
    expect(replyError(403, headers({}), '')).toMatchObject({ kind: 'status', message: '服务器错误(403)' });
    // The same 502 counts as a network failure only when the relay's own header marks it.
    expect(replyError(502, headers({ 'x-relay-error': '1' }), '')).toMatchObject({
      kind: 'network',
      message: '网络连接失败',
    });
    expect(replyError(502, headers({}), '')).toMatchObject({ kind: 'status' });
  });
});
