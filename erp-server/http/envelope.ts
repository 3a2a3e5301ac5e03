import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalPath } from '../settings';

/**
 * The reply families of the stand-in. Paths below `mobile/Util/` and `mobile/WorkFlow/` answer `{SS, DATA, MSG}`
 * with SS "200" for success; every other ERP path answers without SS and marks a failure with a non-empty ERROR;
 * the distribution server answers failures in plain text. Each scope answers its unknown paths and its errors in
 * its own family.
 */

export const SESSION_GONE = '会话已失效，请重新登录';

export function mobileOk(data: unknown, msg = ''): { SS: string; DATA: unknown; MSG: string } {
  return { SS: '200', DATA: data, MSG: msg };
}

export function mobileFail(msg: string, ss = '500'): { SS: string; DATA: null; MSG: string } {
  return { SS: ss, DATA: null, MSG: msg };
}

export function platformFail(error: string): { ERROR: string } {
  return { ERROR: error };
}

export interface ReplyFamily {
  /** Answers a failure with HTTP `status` and the text `msg`. */
  fail(reply: FastifyReply, status: number, msg: string): FastifyReply;
}

const json = (reply: FastifyReply, status: number, body: unknown) =>
  reply.code(status).type('application/json; charset=utf-8').send(body);

/** `{SS, DATA, MSG}`, SS the HTTP status. */
export const MOBILE: ReplyFamily = {
  fail: (reply, status, msg) => json(reply, status, mobileFail(msg, String(status))),
};

/** `{ERROR}`. */
export const PLATFORM: ReplyFamily = { fail: (reply, status, msg) => json(reply, status, platformFail(msg)) };

/** Plain text. */
export const TEXT: ReplyFamily = {
  fail: (reply, status, msg) => reply.code(status).type('text/plain; charset=utf-8').send(msg),
};

/** The HTTP status of a thrown error: its own when it is a 4xx or 5xx, else 500. */
export function errorStatus(err: { statusCode?: unknown }): number {
  const s = err.statusCode;
  return typeof s === 'number' && s >= 400 && s < 600 ? s : 500;
}

/** Logs server-side failures; a client's bad request is not the server's fault. */
export function logFailure(req: FastifyRequest, status: number, err: { message?: string }): void {
  if (status >= 500) req.log.error({ msg: err.message }, 'request failed');
}

/** What a client is told about a failed request; the error's own message stays in the log. */
function failureText(status: number): string {
  return status === 413 ? '上传文件过大' : status < 500 ? '请求格式错误' : '服务器内部错误';
}

/** Answers the scope's unknown ERP paths with `服务不存在：<path below /erp/>` and its errors in `family`. */
export function answerErpFailures(scope: FastifyInstance, family: ReplyFamily): void {
  scope.setNotFoundHandler((req, reply) =>
    family.fail(reply, 404, `服务不存在：${normalPath(req.url).slice('/erp/'.length)}`),
  );
  answerErrors(scope, family);
}

/** Answers the scope's errors in `family` with a short text for the status. */
export function answerErrors(scope: FastifyInstance, family: ReplyFamily): void {
  scope.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const status = errorStatus(err);
    logFailure(req, status, err);
    return family.fail(reply, status, failureText(status));
  });
}
