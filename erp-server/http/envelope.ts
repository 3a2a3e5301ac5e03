import type { FastifyReply } from 'fastify';

/**
 * The two reply families of the ERP. Paths below `mobile/Util/` and `mobile/WorkFlow/` answer
 * `{SS, DATA, MSG}` with SS "200" for success; every other path answers without SS and marks a failure
 * with a non-empty ERROR.
 */

export type Family = 'mobile' | 'platform';

export const SESSION_GONE = '会话已失效，请重新登录';

/** The sign-in with device check answers with ERROR like the platform paths, although it lies below mobile/Util/. */
const SIGN_IN_PATH = '/erp/mobile/Util/login';

export function familyOf(url: string): Family {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/\/{2,}/g, '/');
  if (path === SIGN_IN_PATH) return 'platform';
  return path.startsWith('/erp/mobile/Util/') || path.startsWith('/erp/mobile/WorkFlow/')
    ? 'mobile'
    : 'platform';
}

export function mobileOk(data: unknown, msg = ''): { SS: string; DATA: unknown; MSG: string } {
  return { SS: '200', DATA: data, MSG: msg };
}

export function mobileFail(msg: string, ss = '500'): { SS: string; DATA: null; MSG: string } {
  return { SS: ss, DATA: null, MSG: msg };
}

export function platformFail(error: string): { ERROR: string } {
  return { ERROR: error };
}

/** A failure in the family of `url`, with the HTTP status given. */
export function sendFailure(reply: FastifyReply, url: string, status: number, msg: string): FastifyReply {
  const body = familyOf(url) === 'mobile' ? mobileFail(msg, String(status)) : platformFail(msg);
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
