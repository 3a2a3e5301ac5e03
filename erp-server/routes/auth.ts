/*
 * Signs accounts in and out and hands the client its session cookie. A sign-in passes the
 * throttle, the account lookup and the password check, then loads the user record, ends the
 * session the client held and opens a new one. Failures are returned as an ERROR text with the
 * normal status, and an empty ERROR means success. Both sign-in paths share one handler and one
 * throttle.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ErpOptions } from '../context';
import type { Db } from '../db/schema';
import { field, fieldsOf } from '../http/forms';
import { SESSION_COOKIE, sessionIdOf } from '../http/session';
import { burnPasswordCheck, verifyPassword } from '../passwords';
import { SignInThrottle } from '../signInThrottle';

/** Sign-in and sign-out. The device check of `mobile/Util/login` records the device on the session. */

const BAD_LOGIN = '用户名或密码错误';

interface AccountRow {
  id: string;
  code: string;
  employee_id: string;
  password_hash: string;
}

/** The user record of the sign-in reply. */
function userRecord(db: Db, accountId: string): Record<string, unknown> | null {
  // These are inner joins, so an account whose employee, department or post is missing gives no
  // row. The null then makes sign-in fail with the incomplete-data message.
  const row = db
    .prepare(
      `SELECT a.id AS accountId, a.code AS accountCode, e.id AS userId, e.code AS userCode, e.name AS userName,
              d.id AS orgId, d.name AS orgName, p.id AS postId, p.name AS postName
         FROM accounts a
         JOIN employees e ON e.id = a.employee_id
         JOIN departments d ON d.id = e.dept_id
         JOIN posts p ON p.id = e.post_id
        WHERE a.id = ?`,
    )
    .get(accountId) as Record<string, string> | undefined;
  if (!row) return null;
  return {
    userId: row.userId,
    userCode: row.userCode,
    accountId: row.accountId,
    accountCode: row.accountCode,
    userName: row.userName,
    orgId: row.orgId,
    orgName: row.orgName,
    postId: row.postId,
    postName: row.postName,
    // The positions the user holds; the main one first.
    list: [
      { postId: row.postId, postName: row.postName, orgId: row.orgId, orgName: row.orgName, ismain: 'Y' },
    ],
  };
}

/**
 * Device texts come from the client, so their length is bounded before storage: 250 characters
 * become the first 200, and shorter texts stay as they are.
 */
const clip = (s: string) => s.slice(0, 200);

export const authRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db, sessions } = ctx;
  // Created once per registration and used by both paths, so failures on one count against the
  // other.
  const throttle = new SignInThrottle();

  const login = (path: string) => async (req: FastifyRequest, reply: FastifyReply) => {
    const f = fieldsOf(req);
    const username = field(f, 'username');
    // A password that is not text, such as a number in a JSON body, counts as empty and is refused
    // below.
    const password = typeof f.password === 'string' ? f.password : '';
    if (username === '' || password === '') return { ERROR: '用户名和密码不能为空' };
    // Runs before the lookup, so even the right password is refused while the throttle holds, with
    // the same text as a wrong one.
    if (!throttle.allowed(username, req.ip)) return { ERROR: BAD_LOGIN };
    const acc = db
      .prepare('SELECT id, code, employee_id, password_hash FROM accounts WHERE code = ? AND enabled = 1')
      .get(username) as AccountRow | undefined;
    // A disabled account is filtered out by the query and looks just like an unknown one.
    if (!acc) {
      burnPasswordCheck(password);
      throttle.failed(username, req.ip);
      return { ERROR: BAD_LOGIN };
    }
    if (!verifyPassword(password, acc.password_hash)) {
      throttle.failed(username, req.ip);
      return { ERROR: BAD_LOGIN };
    }
    throttle.succeeded(username, req.ip);
    const user = userRecord(db, acc.id);
    // Reached only with the right password, so this distinct message tells a stranger nothing
    // about the account.
    if (!user) return { ERROR: '用户资料不完整，请联系系统管理员' };
    // A new sign-in always gets a new id; whatever session the client held is over.
    const previous = sessionIdOf(req);
    // Ended only after every check has passed; a failed attempt leaves the client's current
    // session alive.
    if (previous) sessions.end(previous);
    const id = sessions.open(acc.id, path, {
      imei: clip(field(f, 'deviceIMEI')),
      model: clip(field(f, 'deviceModel')),
      os: clip(field(f, 'deviceOS')),
      appVersion: clip(field(f, 'appVersion')),
    });
    reply.header('set-cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly`);
    return { ERROR: '', DATA: user, sessionId: id };
  };

  app.post('/mobile/Util/login', login('mobile/Util/login'));
  app.post('/APP/login', login('APP/login'));

  // Signing out needs no live session: one that has lapsed is already over, and the user must still be able to leave.
  app.post('/logout', async (req, reply) => {
    const id = sessionIdOf(req);
    if (id) sessions.end(id);
    // A browser replaces a cookie only when name and path match, so Path must stay the same as at
    // sign-in.
    reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; Max-Age=0`);
    return { ERROR: '' };
  });
};
