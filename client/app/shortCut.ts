import { shell } from '../../shell';
import type { Net } from '../common/core/Net';
import { isRecord, asText } from '../common/core/reply';
import type { MenuRecord } from './menuOpen';

/** What the user is told while adding (type "0") or removing (type "1") a home shortcut. */
export interface ShortCutTexts {
  /** Alert for a default shortcut, which cannot be changed. */
  isDefault: string;
  question: string;
  done: (menuid: string) => string;
  /** Alert when the request fails, or is refused without a message. */
  failed: string;
}

/** Adds or removes a home shortcut after confirmation; resolves true when the server took the change. */
export async function modShortCut(
  net: Net,
  id: string,
  record: MenuRecord,
  type: '0' | '1',
  texts: ShortCutTexts,
): Promise<boolean> {
  const dialogs = shell().dialogs;
  if (record.isdefault === 'Y') {
    void dialogs.alert({ title: '提示', msg: texts.isDefault });
    return false;
  }
  const answer = await dialogs.confirm({ title: '提示', msg: texts.question, buttons: ['确定', '取消'] });
  if (answer !== 1) return false;
  let reply: unknown;
  try {
    reply = await net.post('mobile/Util/modShortCut', { id, type });
  } catch {
    void dialogs.alert({ title: '提示', msg: texts.failed });
    return false;
  }
  if (isRecord(reply) && reply.SS === '200') {
    dialogs.toast(texts.done(asText(record.menuid)), 2000, 'middle');
    return true;
  }
  const msg = isRecord(reply) ? asText(reply.MSG) : '';
  void dialogs.alert({ title: '提示', msg: msg || texts.failed });
  return false;
}
