/** A small multipart/form-data reader for uploads: the whole body is in memory (the body limit bounds it). */

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: MultipartFile[];
}

export class MultipartError extends Error {}

/** The boundary named by a multipart content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  // A quoted boundary lands in group 1 and may contain spaces; a bare one lands in group 2 and
  // ends at whitespace or a semicolon.
  const m = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  const b = m ? (m[1] ?? m[2]) : '';
  return b && b.length <= 200 ? b : null;
}

interface Disposition {
  name: string;
  filename?: string;
}

/**
 * Returns undefined for a value of the wrong shape or with broken percent escapes, which lets
 * parseDisposition fall back to the plain filename.
 */
function decodeExtValue(v: string): string | undefined {
  // RFC 5987: charset'lang'percent-encoded
  const m = /^([^']*)'[^']*'(.*)$/.exec(v);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[2]);
  } catch {
    return undefined;
  }
}

function parseDisposition(value: string): Disposition | null {
  if (!/^\s*form-data\b/i.test(value)) return null;
  const params: Record<string, string> = {};
  // The g flag makes each exec call continue after the last match, which ends the loop below. The
  // quoted form may hold semicolons and escaped quotes, so a file name such as "a;b.txt" stays
  // whole.
  const re = /;\s*([A-Za-z0-9_.*-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(value))) {
    const key = m[1].toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[3].trim();
    params[key] = raw;
  }
  if (params.name === undefined) return null;
  const ext = params['filename*'] !== undefined ? decodeExtValue(params['filename*']) : undefined;
  return { name: params.name, filename: ext ?? params.filename };
}

/**
 * Splits `body` by `boundary`. Header texts are read as UTF-8 (browsers send field and file names so).
 * Throws MultipartError when the body is not well formed.
 */
export function parseMultipart(body: Buffer, boundary: string, limits = { maxParts: 100 }): MultipartBody {
  const delimiter = Buffer.from(`--${boundary}`);
  // Without a prototype, the `in` test below sees just the names that were sent, not inherited
  // ones such as "constructor".
  const out: MultipartBody = { fields: Object.create(null), files: [] };
  // Bytes before the first delimiter are skipped.
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new MultipartError('no boundary in body');
  let parts = 0;
  for (;;) {
    // At the top of each round pos stands on the first hyphen of a delimiter.
    pos += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return out;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else throw new MultipartError('malformed delimiter line');
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new MultipartError('part without header end');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const dataStart = headerEnd + 4;
    // The CRLF before a delimiter belongs to the delimiter, not to the data. For an empty value it
    // is found right at dataStart, so the data has length 0.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), dataStart);
    if (next < 0) throw new MultipartError('unterminated part');
    // With the default limit the 100th part is still read and the 101st throws.
    if (++parts > limits.maxParts) throw new MultipartError('too many parts');
    const disposition = parseDisposition(headers['content-disposition'] ?? '');
    if (!disposition) throw new MultipartError('part without form-data disposition');
    const data = body.subarray(dataStart, next);
    // The presence of a filename makes a part a file, even when the name is empty.
    if (disposition.filename !== undefined) {
      out.files.push({
        field: disposition.name,
        filename: disposition.filename,
        contentType: headers['content-type'] ?? 'application/octet-stream',
        data: Buffer.from(data),
      });
    } else if (!(disposition.name in out.fields)) {
      // A repeated field name keeps its first value.
      out.fields[disposition.name] = data.toString('utf8');
    }
    // Steps over the CRLF only, so that the next round starts on the delimiter itself.
    pos = next + 2;
  }
}
