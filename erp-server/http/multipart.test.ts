/*
 * Checks the in-memory multipart parser from both ends: a FormData body run through encodeForm,
 * and hand-written bodies whose CRLFs are spelled out. The well-formed cases take the boundary
 * from a content type with boundaryOf and hand it to parseMultipart, so both functions must agree
 * on it. The refusal cases skip that step and use the fixed boundary B.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from '../testSupport';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';

describe('multipart reader', () => {
  it('reads fields in order and files with their bytes, as a browser encodes them', async () => {
    const fd = new FormData();
    fd.append('filestamp', '1766000000000');
    fd.append('groupId', '附件');
    fd.append('fid', 'DOC-1');
    fd.append('SHRIOSESSIONID', '');
    // Holds a CRLF followed by two hyphens, which looks like the start of a delimiter, and 255,
    // which is not valid UTF-8. Decoding the data as text or ending it at the first CRLF would
    // change these bytes.
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 1]);
    fd.append('files', new Blob([bytes], { type: 'image/png' }), '现场 照片.png');
    const { body, contentType } = await encodeForm(fd);
    const parsed = parseMultipart(body, boundaryOf(contentType)!);
    // Comparing entries checks the order of the fields too, which comparing objects would not.
    expect(Object.entries(parsed.fields)).toEqual([
      ['filestamp', '1766000000000'],
      ['groupId', '附件'],
      ['fid', 'DOC-1'],
      ['SHRIOSESSIONID', ''],
    ]);
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({
      field: 'files',
      filename: '现场 照片.png',
      contentType: 'image/png',
    });
    expect([...parsed.files[0].data]).toEqual([...bytes]);
  });

  it('reads RFC 5987 file names and quoted boundaries', () => {
    const b = 'q r';
    // Both name parameters are present, so this also proves that filename* wins over filename.
    const body = Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="files"; filename="fallback.txt"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.txt\r\n\r\nhello\r\n--${b}--\r\n`,
    );
    const parsed = parseMultipart(body, boundaryOf('multipart/form-data; boundary="q r"')!);
    expect(parsed.files[0].filename).toBe('报告.txt');
    expect(parsed.files[0].data.toString()).toBe('hello');
  });

  it.each([
    ['no boundary in the body', 'hello'],
    ['a part that never ends', '--B\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['a part without disposition', '--B\r\nContent-Type: text/plain\r\n\r\nv\r\n--B--'],
    ['a part without header end', '--B\r\nContent-Disposition: form-data; name="a"'],
  ])('refuses %s', (_case, text) => {
    expect(() => parseMultipart(Buffer.from(text), 'B')).toThrow(MultipartError);
  });

  it.each([
    ['multipart/form-data; boundary=----abc', '----abc'],
    ['Multipart/Form-Data; charset=utf-8; boundary="q r"', 'q r'],
    ['application/x-www-form-urlencoded', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('finds the boundary of %s', (ct, expected) => {
    expect(boundaryOf(ct)).toBe(expected);
  });
});
