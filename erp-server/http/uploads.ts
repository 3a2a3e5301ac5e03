import type { FastifyInstance } from 'fastify';
import { boundaryOf, parseMultipart, MultipartError, type MultipartFile } from './multipart';

/** Largest upload body accepted; bigger ones get HTTP 413. */
export const UPLOAD_BODY_LIMIT = 50 * 1024 * 1024;

/** The body of a multipart request. A malformed body still reaches the route (as `error`) so it can answer in its envelope. */
export class ParsedMultipart {
  constructor(
    readonly fields: Record<string, string>,
    readonly files: MultipartFile[],
    readonly error: string | null = null,
  ) {}
}

export function registerUploadParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT },
    (req, body, done) => {
      const boundary = boundaryOf(req.headers['content-type']);
      if (!boundary) return done(null, new ParsedMultipart(Object.create(null), [], 'no boundary'));
      try {
        const parsed = parseMultipart(body as Buffer, boundary);
        done(null, new ParsedMultipart(parsed.fields, parsed.files));
      } catch (e) {
        if (!(e instanceof MultipartError)) return done(e as Error);
        done(null, new ParsedMultipart(Object.create(null), [], e.message));
      }
    },
  );
}
