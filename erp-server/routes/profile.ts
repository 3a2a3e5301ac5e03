/*
 * Lets a signed-in user save four contact details and change the password, in two separate
 * plugins. Both take the record to update from the session and validate before writing, so a
 * refused request leaves the database untouched. The details route replies through the mobile
 * envelope; the password route replies with a bare ERROR text, empty on success.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from '../context';
import { mobileFail, mobileOk } from '../http/envelope';
import { fieldsOf } from '../http/forms';
import { userOf } from '../http/session';
import { hashPassword, verifyPassword } from '../passwords';

/** The signed-in user's own details and password. */

const MAX_TEXT = 100;
const MAX_PASSWORD = 128;

/** A form field as sent (untrimmed); absent gives "". */
function raw(fields: Record<string, string>, name: string): string {
  const v = fields[name];
  return typeof v === 'string' ? v : '';
}

export const profileRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // Always the caller's own record: the form names no person, so nobody edits another's details.
  app.post('/saveUserInfo', async (req) => {
    const user = userOf(req);
    const f = fieldsOf(req);
    const name = raw(f, 'empname').trim();
    const phone = raw(f, 'phone').trim();
    const mobile = raw(f, 'mobile').trim();
    const email = raw(f, 'email').trim();
    // Tested after trimming, so a name of blanks alone counts as empty.
    if (name === '') return mobileFail('职员名称不能为空');
    if ([name, phone, mobile, email].some((v) => v.length > MAX_TEXT))
      return mobileFail(`每项内容不能超过${MAX_TEXT}个字符`);
    if (mobile !== '' && !/^1\d{10}$/.test(mobile)) return mobileFail('手机号码格式不正确');
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return mobileFail('邮箱格式不正确');
    // All four columns are written each time: a field missing from the form arrives as "" and
    // clears the stored phone, mobile or email.
    const r = db
      .prepare('UPDATE employees SET name = ?, phone = ?, mobile = ?, email = ? WHERE id = ?')
      .run(name, phone, mobile, email, user.employeeId);
    // No changed row means that no employee has the session's employee id.
    if (r.changes === 0) return mobileFail('未找到该人员', '404');
    return mobileOk({ id: user.employeeId, name, phone, mobile, email }, '保存成功');
  });
};

export const passwordRoutes: FastifyPluginAsync<ErpOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // The account is the session's; `usercode` is ignored, so one user cannot change another's password.
  app.post('/PF1830/changePassword', async (req) => {
    const user = userOf(req);
    const f = fieldsOf(req);
    // Passwords are taken untrimmed, so leading and trailing spaces count.
    const oldPwd = raw(f, 'oldPwd');
    const newPwd = raw(f, 'newPwd');
    if (oldPwd === '' || newPwd === '') return { ERROR: '原密码和新密码不能为空' };
    if (newPwd.length > MAX_PASSWORD) return { ERROR: `新密码不能超过${MAX_PASSWORD}个字符` };
    const row = db.prepare('SELECT password_hash FROM accounts WHERE id = ?').get(user.accountId) as
      { password_hash: string } | undefined;
    if (!row) return { ERROR: '账号不存在' };
    if (!verifyPassword(oldPwd, row.password_hash)) return { ERROR: '原密码不正确' };
    // Comparing the plain texts is enough here, because the old password has just been verified
    // against the stored hash.
    if (oldPwd === newPwd) return { ERROR: '新密码不能与原密码相同' };
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(
      hashPassword(newPwd),
      user.accountId,
    );
    return { ERROR: '', DATA: '修改成功' };
  });
};
