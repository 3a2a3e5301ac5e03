/*
 * Drives the upload reader through a real Fastify app, using inject instead of a network port. The
 * /up route turns what readUpload returns into JSON and answers MalformedUpload with 400. Other
 * errors are thrown on, so Fastify answers them with their own status code, which is how the 413
 * cases get theirs. All tests share the one app, which beforeAll makes ready and afterAll closes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../test/support';
import { MalformedUpload, readUpload, registerUploads } from './uploads';

let app: FastifyInstance;
/**
 * Small, so that bodies just over the limit stay cheap to build.
 */
const LIMIT = 4096;

beforeAll(async () => {
  app = Fastify();
  registerUploads(app, LIMIT);
  app.post('/up', async (req, reply) => {
    try {
      const u = await readUpload(req);
      // Entries keep the field order visible in the JSON, and the bytes are spread because a
      // Buffer would serialise as an object rather than a plain array.
      return {
        fields: Object.entries(u.fields),
        files: u.files.map((f) => ({ ...f, data: [...f.data] })),
      };
    } catch (e) {
      if (e instanceof MalformedUpload) return reply.code(400).send({ malformed: true });
      throw e;
    }
  });
  await app.ready();
});

afterAll(() => app.close());

const send = (payload: Buffer | string, contentType: string) =>
  app.inject({ method: 'POST', url: '/up', headers: { 'content-type': contentType }, payload });

describe('upload reader', () => {
  it('reads fields in order and files with their bytes, as a browser encodes them', async () => {
    const fd = new FormData();
    fd.append('filestamp', '1766000000000');
    fd.append('groupId', '附件');
    fd.append('fid', 'DOC-1');
    // The second value of fid must be dropped: the expected list below has DOC-1 alone.
    fd.append('fid', 'DOC-2');
    fd.append('SHRIOSESSIONID', '');
    const bytes = new Uint8Array([0, 13, 10, 45, 45, 255, 1]);
    fd.append('files', new Blob([bytes], { type: 'image/png' }), '现场 照片.png');
    const { body, contentType } = await encodeForm(fd);
    const r = (await send(body, contentType)).json();
    expect(r.fields).toEqual([
      ['filestamp', '1766000000000'],
      ['groupId', '附件'],
      ['fid', 'DOC-1'],
      ['SHRIOSESSIONID', ''],
    ]);
    expect(r.files).toEqual([
      { field: 'files', filename: '现场 照片.png', contentType: 'image/png', data: [...bytes] },
    ]);
  });

  it('reads RFC 5987 file names and quoted boundaries', async () => {
    const b = 'q r';
    const body = `--${b}\r\nContent-Disposition: form-data; name="files"; filename*=UTF-8''%E6%8A%A5%E5%91%8A.txt\r\n\r\nhello\r\n--${b}--\r\n`;
    const r = (await send(body, 'multipart/form-data; boundary="q r"')).json();
    expect(r.files[0]).toMatchObject({ filename: '报告.txt', data: [...Buffer.from('hello')] });
  });

  it.each([
    [
      'a part that never ends',
      '--B\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue',
      '; boundary=B',
    ],
    ['a part without header end', '--B\r\nContent-Disposition: form-data; name="a"', '; boundary=B'],
    ['a type without boundary', '--B\r\nContent-Disposition: form-data; name="a"\r\n\r\nv\r\n--B--', ''],
  ])('refuses %s as malformed', async (_case, text, params) => {
    // The last case adds no parameter, so the body is sound but the reader has no boundary to
    // split it by.
    const r = await send(text, 'multipart/form-data' + params);
    expect([r.statusCode, r.json()]).toEqual([400, { malformed: true }]);
  });

  it.each([
    ['one file over the limit', [LIMIT + 1]],
    ['files over the limit together', [LIMIT / 2, LIMIT / 2 + 1]],
  ])('answers 413 for %s', async (_case, sizes) => {
    const fd = new FormData();
    // The second case sends 2048 and 2049 bytes. Each file is within 4096, so only the running
    // total of 4097 can cause the refusal.
    sizes.forEach((n, i) => fd.append('files', new Blob([new Uint8Array(n)]), `f${i}.bin`));
    const { body, contentType } = await encodeForm(fd);
    expect((await send(body, contentType)).statusCode).toBe(413);
  });
});
