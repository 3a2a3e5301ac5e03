import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Uploads (multipart/form-data), read with @fastify/multipart; the whole upload is held in memory. */

/** Largest upload body accepted; bigger ones get HTTP 413. */
const UPLOAD_BODY_LIMIT = 50 * 1024 * 1024;
const MAX_PARTS = 100;
const MAX_FIELD_BYTES = 1024 * 1024;

export interface UploadFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface Upload {
  /** The first value of each field name. */
  fields: Record<string, string>;
  files: UploadFile[];
}

/** An upload that is not well formed; the route answers it in its own envelope. */
export class MalformedUpload extends Error {}

class UploadTooLarge extends Error {
  readonly statusCode = 413;
}

/** Registers the multipart reader; `limit` bounds each upload's files and fields together. */
export function registerUploads(app: FastifyInstance, limit = UPLOAD_BODY_LIMIT): void {
  app.decorateRequest('uploadLimit', limit);
  void app.register(multipart, {
    limits: { fileSize: limit, parts: MAX_PARTS, fieldSize: MAX_FIELD_BYTES },
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    uploadLimit: number;
  }
}

/** Whether the request carries a multipart body. */
export function isUpload(req: FastifyRequest): boolean {
  return req.isMultipart();
}

/** Reads the whole upload. Throws MalformedUpload for a broken body, and a 413 error beyond the size limit. */
export async function readUpload(req: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = Object.create(null);
  const files: UploadFile[] = [];
  let total = 0;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        total += data.length;
        if (total > req.uploadLimit) throw new UploadTooLarge('upload too large');
        files.push({
          field: part.fieldname,
          filename: part.filename,
          contentType: part.mimetype || 'application/octet-stream',
          data,
        });
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        total += Buffer.byteLength(value);
        if (part.valueTruncated || total > req.uploadLimit)
          throw new UploadTooLarge('upload field too large');
        if (!(part.fieldname in fields)) fields[part.fieldname] = value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string; statusCode?: number }).code;
    if (e instanceof UploadTooLarge || code === 'FST_REQ_FILE_TOO_LARGE')
      throw new UploadTooLarge('upload too large');
    throw new MalformedUpload(e instanceof Error ? e.message : String(e));
  }
  return { fields, files };
}
