import { HttpError, type UploadProgress } from '../api/http';

export type { UploadProgress };

/** One part of a multipart body, with its file already read. */
export type ResolvedPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; blob: Blob; fileName: string };

type Part =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; file: string | Blob; fileName?: string };

/** The fields and files of a multipart request in the order added, shared by every HTTP implementation. */
export class MultipartParts {
  private readonly parts: Part[] = [];

  addField(name: string, value: string): void {
    this.parts.push({
      kind: 'field',
      name: String(name),
      value: value === undefined || value === null ? '' : String(value),
    });
  }

  addFile(name: string, file: string | Blob, fileName?: string): void {
    this.parts.push({ kind: 'file', name: String(name), file, fileName });
  }

  /** Reads every file part (a stored path or a Blob); an unreadable one fails with `fileMsg`. */
  async resolve(readBlob: (path: string) => Promise<Blob>, fileMsg: string): Promise<ResolvedPart[]> {
    const out: ResolvedPart[] = [];
    for (const p of this.parts) {
      if (p.kind === 'field') {
        out.push(p);
        continue;
      }
      let blob: Blob;
      let fileName = p.fileName;
      if (typeof p.file === 'string') {
        try {
          blob = await readBlob(p.file);
        } catch {
          throw new HttpError(fileMsg, 'network');
        }
        fileName ??= p.file.slice(p.file.lastIndexOf('/') + 1);
      } else if (p.file instanceof Blob) {
        blob = p.file;
        fileName ??= typeof File !== 'undefined' && p.file instanceof File ? p.file.name : 'blob';
      } else {
        throw new HttpError(fileMsg, 'network');
      }
      out.push({ kind: 'file', name: p.name, blob, fileName: fileName || 'blob' });
    }
    return out;
  }
}
