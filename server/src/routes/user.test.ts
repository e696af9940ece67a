import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenService } from '../auth';
import { DEMO_ACCOUNTS, DEMO_AREA, demoAccount } from '../seed/demo';
import type { TestApp } from '../testApp';
import { startTestApp, TEST_PASSWORD } from '../testApp';

const LOGIN = '/app/user/loginApp';
const USER_INFO = '/app/user/userInfo';
const DAY = 24 * 60 * 60 * 1000;

describe('user/loginApp', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answers the user record with a token and the typed password, and never the hash', async () => {
    const wgy = demoAccount('wgy');
    const answer = await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD, userRoleType: '' });

    expect(answer.http).toBe(200);
    expect(answer.body).toMatchObject({
      status: 200,
      message: '登录成功',
      data: {
        id: wgy.id,
        user_name: 'wgy',
        userName: wgy.displayName,
        name: wgy.displayName,
        phone: wgy.phone,
        roleType: wgy.roleType,
        isDefaultPassword: 0,
        area: { id: DEMO_AREA.id, name: DEMO_AREA.name },
        district: { id: '320701000000', name: '云帆区' },
        town: { id: '320701001000', name: '望海镇' },
        village: { id: '320701001001', name: '东湖村' },
        password: TEST_PASSWORD,
      },
    });
    const { jwt } = answer.body.data as { jwt: string };
    const tokens = createTokenService({ secret: t.settings.jwtSecret, ttlDays: 30 });
    expect(await tokens.verify(jwt)).toBe(wgy.id);
    expect(answer.raw.body).not.toMatch(/argon2|hash/i);
  });

  it.each(DEMO_ACCOUNTS.map((a) => [a.userName, a] as const))(
    'signs in %s with its role, area and initial-password flag',
    async (_name, account) => {
      const { body } = await t.post(LOGIN, { phone: account.userName, password: TEST_PASSWORD });
      expect(body.status).toBe(200);
      expect(body.data).toMatchObject({
        id: account.id,
        roleType: account.roleType,
        isDefaultPassword: account.isDefaultPassword ? 1 : 0,
        area: { id: account.areaId },
      });
    },
  );

  it.each([
    ['a wrong password', 'xiangzhen', 'wrong'],
    ['an unknown account', 'nobody', TEST_PASSWORD],
    ['empty fields', '', ''],
    ['an empty password', 'xianqu', ''],
    ['the password of another letter case', 'xianqu2', TEST_PASSWORD.toUpperCase()],
    ['the account name in another letter case', 'TONGYONG', TEST_PASSWORD],
  ])('refuses %s with the same answer', async (_case, phone, password) => {
    const answer = await t.post(LOGIN, { phone, password });
    expect(answer.http).toBe(200);
    expect(answer.body).toEqual({ status: 400, message: '用户名或密码错误' });
  });

  it('accepts the path with a doubled slash', async () => {
    const { body } = await t.post('/app//user/loginApp', { phone: 'tousu', password: TEST_PASSWORD });
    expect(body.status).toBe(200);
  });
});

describe('sign-in throttle', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('refuses an account after five failures, even with the right password, until the wait is over', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await t.post(LOGIN, { phone: 'wgy', password: `guess-${i}` })).body.status).toBe(400);
    }
    const refused = await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD });
    expect(refused.http).toBe(200);
    expect(refused.body).toEqual({ status: 429, message: '登录失败次数过多，请30秒后再试' });

    // Other accounts are not held back.
    expect((await t.post(LOGIN, { phone: 'xiangzhen', password: TEST_PASSWORD })).body.status).toBe(200);

    t.clock.advance(20_000);
    expect((await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })).body.message).toBe(
      '登录失败次数过多，请10秒后再试',
    );
    t.clock.advance(10_000);
    expect((await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })).body.status).toBe(200);

    // The success cleared the count: one new failure does not lock again.
    expect((await t.post(LOGIN, { phone: 'wgy', password: 'again' })).body.status).toBe(400);
    expect((await t.post(LOGIN, { phone: 'wgy', password: TEST_PASSWORD })).body.status).toBe(200);
  });

  it('throttles unknown account names like known ones', async () => {
    for (let i = 0; i < 5; i++) await t.post(LOGIN, { phone: 'ghost', password: 'x' });
    expect((await t.post(LOGIN, { phone: 'ghost', password: 'x' })).body.status).toBe(429);
  });
});

describe('user/userInfo', () => {
  let t: TestApp;
  let wgyToken: string;
  const wgy = demoAccount('wgy');
  beforeAll(async () => {
    t = await startTestApp();
    wgyToken = await t.signIn('wgy');
  });
  afterAll(() => t.close());

  it('answers the own record, without token and password, for a valid token', async () => {
    const answer = await t.post(USER_INFO, { id: wgy.id, userRoleType: wgy.roleType }, wgyToken);
    expect(answer.body.status).toBe(200);
    expect(answer.body.data).toMatchObject({ id: wgy.id, user_name: 'wgy', name: wgy.displayName, phone: wgy.phone });
    expect(answer.body.data).not.toHaveProperty('jwt');
    expect(answer.body.data).not.toHaveProperty('password');
    expect(answer.raw.body).not.toMatch(/argon2/);
  });

  it.each<[string, () => Promise<string | undefined>, string]>([
    ['no token', async () => undefined, wgy.id],
    ['an empty token', async () => '', wgy.id],
    ['a garbage token', async () => 'not.a.token', wgy.id],
    ['a token signed with another secret', () =>
      createTokenService({ secret: new TextEncoder().encode('another-secret-that-is-long-enough-000'), ttlDays: 30 }).sign(wgy.id),
      wgy.id],
    ['a token for an account that does not exist', () =>
      createTokenService({ secret: t.settings.jwtSecret, ttlDays: 30 }).sign('0'.repeat(32)), '0'.repeat(32)],
    ['the id of another user', async () => wgyToken, demoAccount('xiangzhen').id],
    ['an empty id', async () => wgyToken, ''],
  ])('answers status 200 with a null user for %s', async (_case, token, id) => {
    const answer = await t.post(USER_INFO, { id }, await token());
    expect(answer.http).toBe(200);
    expect(answer.body.status).toBe(200);
    expect(answer.body.data).toBeNull();
  });

  it('stops answering the user once the token has expired', async () => {
    const t2 = await startTestApp({ settings: { tokenTtlDays: 30 } });
    try {
      const token = await t2.signIn('wgy');
      t2.clock.advance(30 * DAY - 1000);
      expect((await t2.post(USER_INFO, { id: wgy.id }, token)).body.data).toMatchObject({ id: wgy.id });
      t2.clock.advance(2000);
      expect((await t2.post(USER_INFO, { id: wgy.id }, token)).body.data).toBeNull();
    } finally {
      await t2.close();
    }
  });
});
