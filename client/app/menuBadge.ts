import { shell } from '../../shell';
import type { Net } from '../common/core/Net';
import { isEmpty } from '../common/core/empty';
import { isRecord, asText } from '../common/core/reply';

const BADGE_TAG = '[BADGEURL]';

/** The count badge of a menu tile; text '' until the count arrives. */
export interface TileBadge {
  text: string;
  hidden: boolean;
}

/** Icon of a menu or catalogue entry: the server's picture, or the application's own when it names none. */
export function menuIcon(serverIp: string, showpic: unknown): string {
  return isEmpty(showpic) ? 'image/menu.png' : `${serverIp}static/styles/mobileImages/${asText(showpic)}`;
}

/** The badge service path of a remark holding "[BADGEURL]" (the text after the tag), or null. */
export function badgePath(remark: unknown): string | null {
  if (isEmpty(remark)) return null;
  const text = asText(remark);
  const at = text.indexOf(BADGE_TAG);
  return at < 0 ? null : text.slice(at + BADGE_TAG.length);
}

/**
 * Asks the badge service for the count of the entry `id` and fills the badge that the reply names by its
 * `domid` (the asking entry's when it names none). A refusal is shown; a failed request leaves the badge empty.
 */
export async function loadBadge(
  net: Net,
  id: string,
  path: string,
  badgeOf: (menuId: string) => TileBadge | undefined,
): Promise<void> {
  let reply: unknown;
  try {
    reply = await net.post(path, { domid: id });
  } catch {
    return;
  }
  if (!isRecord(reply)) return;
  if (!isEmpty(reply.ERROR)) {
    void shell().dialogs.alert({ title: '提示', msg: asText(reply.ERROR) });
    return;
  }
  if (reply.num === undefined || reply.num === null) return;
  const badge = badgeOf(isEmpty(reply.domid) ? id : asText(reply.domid));
  if (!badge) return;
  if (parseInt(String(reply.num), 10) <= 0) badge.hidden = true;
  badge.text = String(reply.num);
}
