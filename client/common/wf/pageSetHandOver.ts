import { shell } from '../../../shell';
import { isRecord, asText } from '../core/reply';
import { formatEmpty } from '../core/empty';

/**
 * The page set of a task, asked for by the to-do tap while the approval window is still opening, and
 * handed to that window once it asks. The approval-screen record keeps its empty `pageSet`: the hand-over
 * travels beside it, as the window's page parameter (`pageSetFrom`, `pageSetToken`), a function the opener
 * registers (`PAGESET_ASK`) and a channel of its own (`PAGESET_CHANNEL`). A window that gets no answer
 * fetches the page set itself, as it does when opened without a hand-over.
 */

export const PAGESET_ASK = 'krvWfHandPageSet';
export const PAGESET_CHANNEL = 'KRV-WF-PAGESET-HANDOVER';
/** How long the window waits for the opener's first answer before it asks the server itself. */
export const ANSWER_WAIT_MS = 2000;

/** The page-set request's fields for a document record. */
export function pageSetFields(bean: Record<string, unknown>): Record<string, unknown> {
  return { processId: formatEmpty(bean.wfProcessDefId), taskid: formatEmpty(bean.nodeKey) };
}

/**
 * Window side: the page-set reply handed over by the opener, or null when there is none to ask for (then
 * the window fetches it itself). Rejects with the request's message when the opener's request failed.
 */
export function handedPageSet(): Promise<unknown> | null {
  const w = shell().windows;
  const p = w.pageParam();
  if (!isRecord(p)) return null;
  const from = asText(p.pageSetFrom);
  const token = asText(p.pageSetToken);
  if (from === '' || token === '') return null;
  return new Promise<unknown>((resolve, reject) => {
    let answered = false;
    const stop = w.addEventListener(PAGESET_CHANNEL, (data) => {
      if (!isRecord(data) || data.token !== token) return;
      answered = true;
      if (data.pending === true) return;
      clearTimeout(timer);
      stop();
      if (data.ok === true) resolve(data.reply);
      else if (data.ok === false) reject(new Error(asText(data.error)));
      else resolve(undefined);
    });
    const timer = setTimeout(() => {
      if (answered) return;
      stop();
      resolve(undefined);
    }, ANSWER_WAIT_MS);
    w.execScript({ window: from }, PAGESET_ASK, token);
  });
}
