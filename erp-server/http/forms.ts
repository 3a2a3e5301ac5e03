import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Form fields of ERP requests: form-encoded bodies, and the query string of GETs. */

export type Fields = Record<string, string>;

/** Parses a form-encoded text; the first value of a repeated name counts. */
function parseForm(text: string): Fields {
  const out: Fields = Object.create(null);
  for (const [k, v] of new URLSearchParams(text)) {
    if (!(k in out)) out[k] = v;
  }
  return out;
}

/** Registers the body parsers: form posts, and anything else read as form text so odd clients still get an answer. */
export function registerFormParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });
}

/** The request's fields: query string first, then the body's fields, which win. */
export function fieldsOf(req: FastifyRequest): Fields {
  const out: Fields = Object.create(null);
  const q = req.query;
  if (q && typeof q === 'object') {
    for (const [k, v] of Object.entries(q as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (Array.isArray(v) && typeof v[0] === 'string') out[k] = v[0];
    }
  }
  const b = req.body;
  if (b && typeof b === 'object' && !Buffer.isBuffer(b)) {
    for (const [k, v] of Object.entries(b as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
  }
  return out;
}

/** The field `name` trimmed, or "" when absent. */
export function field(f: Fields, name: string): string {
  const v = f[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** A whole number field within [min, max]; `fallback` when absent or not a number. */
export function intField(f: Fields, name: string, fallback: number, min: number, max: number): number {
  const raw = field(f, name);
  if (!/^-?\d+$/.test(raw)) return fallback;
  const n = Number(raw);
  return Math.min(max, Math.max(min, n));
}
