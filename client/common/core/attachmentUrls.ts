import { asText } from './reply';

/** Addresses of an attachment on the server: pages that show attachments need these, not the file service. */

/** Picture address of an attachment; the suffix is what follows the last "." of its storage path. */
export function pictureUrl(serverIp: string, attachment: { id?: unknown; filepath?: unknown }): string {
  const filepath = asText(attachment.filepath);
  const dot = filepath.lastIndexOf('.');
  const suffix = dot < 0 ? filepath : filepath.slice(dot + 1);
  return `${serverIp}PF2710/img/${asText(attachment.id)}?filepath=${filepath}&suffix=${suffix}`;
}

/** Download address of an attachment: the server answers with the file's bytes. */
export function downloadUrl(serverIp: string, id: unknown): string {
  return `${serverIp}PF2710/downloadfiles/${asText(id)}`;
}
