/*
 * Runs the profile and password routes over a test server started anew for each test, because the
 * tests change names and passwords that later ones sign in with. Each test signs in for a session
 * cookie, posts a change, then checks the effect through a second reading: the details route,
 * another sign-in or the accounts table. Refusals are checked twice over, by the reply and by the
 * stored state staying as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestErp, type TestErp } from '../test/support';

let t: TestErp;
beforeEach(async () => {
  t = await startTestErp();
});
afterEach(() => t.close());

/**
 * Reads back through the API, so it shows what the session's user would see, not what the save
 * reply claims.
 */
const details = async (cookie: string) =>
  ((await t.post('mobile/Util/getUserInfo', {}, cookie)).json().DATA as { user: Record<string, string> })
    .user;

describe('saving the own details', () => {
  it('stores the four texts, trimmed, on the caller and nobody else', async () => {
    const lisi = await t.login('lisi');
    // Taken before the save so that the comparison at the end can show another user's record
    // unchanged, although the form carries an extra `id`.
    const before = await details(await t.login('wangwu'));
    const r = await t.post(
      'mobile/Util/saveUserInfo',
      {
        empname: ' 李四新 ',
        phone: '010-1234',
        mobile: ' 13912345678',
        email: 'li.si@example.com',
        id: 'E0003',
      },
      lisi,
    );
    expect(r.json()).toMatchObject({ SS: '200' });
    expect(await details(lisi)).toMatchObject({
      name: '李四新',
      phone: '010-1234',
      mobile: '13912345678',
      email: 'li.si@example.com',
    });
    expect(await details(await t.login('wangwu'))).toEqual(before);
    // The sign-in reply carries the new name.
    const again = await t.post('mobile/Util/login', { username: 'lisi', password: '123456' });
    expect((again.json().DATA as { userName: string }).userName).toBe('李四新');
  });

  // Each row breaks one rule and leaves the rest valid. The blank name holds a full-width space,
  // which trim() also removes; the mobile number has ten digits and starts with 2, where the rule
  // wants 1 plus ten digits; the long name is one character over the limit of 100.
  it.each([
    ['an empty name', { empname: '　 ', phone: '', mobile: '', email: '' }],
    ['a bad mobile number', { empname: '李四', phone: '', mobile: '2391234567', email: '' }],
    ['a bad e-mail address', { empname: '李四', phone: '', mobile: '', email: 'nobody' }],
    ['an overlong text', { empname: '李'.repeat(101), phone: '', mobile: '', email: '' }],
  ])('refuses %s and keeps what was stored', async (_case, fields) => {
    const lisi = await t.login('lisi');
    const before = await details(lisi);
    const r = (await t.post('mobile/Util/saveUserInfo', fields, lisi)).json();
    expect(r.SS).toBe('500');
    expect(r.MSG).not.toBe('');
    expect(await details(lisi)).toEqual(before);
  });

  it('needs a session', async () => {
    expect((await t.post('mobile/Util/saveUserInfo', { empname: 'x' })).status).toBe(401);
  });
});

describe('changing the password', () => {
  const change = (cookie: string, oldPwd: string, newPwd: string) =>
    t.post('PF1830/changePassword', { oldPwd, newPwd, usercode: '' }, cookie).then((r) => r.json());

  it('stores a new hash: the new password signs in, the old one no longer', async () => {
    const cookie = await t.login('lisi');
    // Read straight from the table, since the hash is compared before and after the change.
    const hashBefore = t.erp.db.prepare("SELECT password_hash FROM accounts WHERE code = 'lisi'").get();
    expect(await change(cookie, '123456', 'n3w-Secret')).toMatchObject({ ERROR: '' });
    const hash = (
      t.erp.db.prepare("SELECT password_hash FROM accounts WHERE code = 'lisi'").get() as {
        password_hash: string;
      }
    ).password_hash;
    expect(hash).not.toEqual((hashBefore as { password_hash: string }).password_hash);
    // Checks the stored format, and the next line that the plain password is not part of it.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('n3w-Secret');
    await expect(t.login('lisi', '123456')).rejects.toThrow();
    await expect(t.login('lisi', 'n3w-Secret')).resolves.toMatch(/^JSESSIONID=/);
    // The session that changed it goes on.
    expect((await t.post('mobile/Util/getUserInfo', {}, cookie)).status).toBe(200);
  });

  // The last row passes the check of the old password and is refused only by the comparison of old
  // and new.
  it.each([
    ['a wrong old password', 'wrong', 'abc'],
    ['an empty new password', '123456', ''],
    ['the same password again', '123456', '123456'],
  ])('refuses %s with an ERROR and changes nothing', async (_case, oldPwd, newPwd) => {
    const cookie = await t.login('lisi');
    const r = await change(cookie, oldPwd, newPwd);
    expect(r.ERROR).not.toBe('');
    // The original password still signing in shows that the hash was not replaced.
    await expect(t.login('lisi', '123456')).resolves.toMatch(/^JSESSIONID=/);
  });

  it("changes the session's account whatever usercode names", async () => {
    const cookie = await t.login('lisi');
    const r = await t.post(
      'PF1830/changePassword',
      { oldPwd: '123456', newPwd: 'x1', usercode: 'admin' },
      cookie,
    );
    expect(r.json()).toMatchObject({ ERROR: '' });
    // Both sign-ins matter: admin keeps the old password though `usercode` named it, and lisi has
    // the new one.
    await expect(t.login('admin', '123456')).resolves.toMatch(/^JSESSIONID=/);
    await expect(t.login('lisi', 'x1')).resolves.toMatch(/^JSESSIONID=/);
  });

  it('needs a session', async () => {
    const r = await t.post('PF1830/changePassword', { oldPwd: '123456', newPwd: 'x' });
    expect(r.status).toBe(401);
    // Without a session this route still answers with a filled ERROR next to the 401 status.
    expect(r.json().ERROR).not.toBe('');
  });
});
