import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBanner } from './banner';
import { type Db, openDb } from './db';
import { checkPassword } from './desk/staff';
import { startServer, type TestServer } from './testkit';

let s: TestServer;
let db: Db;
beforeAll(async () => {
  s = await startServer();
  db = openDb(s.dataDir);
});
afterAll(async () => {
  db.close();
  await s.close();
});

describe('what the server says when it starts', () => {
  it('names the app, the desk, the demo member and the data folder, and makes a desk sign-in for npm start', async () => {
    const o = { address: 'http://127.0.0.1:8080', dataDir: s.dataDir, now: s.clock.now(), demoDesk: false };
    const plain = await startBanner(db, o);
    expect(plain).toEqual([
      '  应用 app:          http://127.0.0.1:8080/',
      '  柜台 desk:         http://127.0.0.1:8080/desk/',
      '  演示会员 member:   demo / demo123',
      `  数据目录 data:     ${s.dataDir}`,
      '  柜台登录 sign-in:  尚无员工；npm run operator -- staff add <姓名> admin',
    ]);
    const demo = await startBanner(db, { ...o, demoDesk: true });
    const signIn = /柜台登录 sign-in: {2}(\S+) \/ (\S+)（一次性密码，首次登录时须修改）$/.exec(
      demo.at(-1) ?? '',
    );
    expect(signIn?.[1]).toBe('演示管理员');
    expect((await checkPassword(db, signIn?.[1] ?? '', signIn?.[2] ?? ''))?.role).toBe('admin');
    // Made once: the next start names the staff there are.
    expect((await startBanner(db, { ...o, demoDesk: true })).at(-1)).toBe(
      '  柜台登录 sign-in:  已有员工 1 名；新增员工：npm run operator -- staff add <姓名> <角色>',
    );
  });
});
