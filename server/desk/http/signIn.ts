// The desk's sign-in and out, who is signed in, and the password change.
import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { hashDigest, PasswordRefused } from '../../passwords';
import { clientAddress } from '../../proxy';
import { fail, text } from '../../validate';
import { Refused } from '../access';
import { audit } from '../audit';
import { checkPassword, closeSession, newPassword, openSession, type StaffRow, setPassword } from '../staff';
import { body, type DeskKit, setCookie, staffView, typedRoutes } from './kit';

/** Signing in and out, who is signed in, the password change. */
export function signInRoutes(api: FastifyInstance, k: DeskKit, signInRate: preHandlerAsyncHookHandler): void {
  const r = typedRoutes(api);
  const { db, now } = k;
  const { gate } = k.ctx;
  r.post('/signin', { config: { desk: 'open' }, preHandler: [signInRate] }, async (req, reply) => {
    const f = body(req);
    const name = text(f.name, '请输入姓名', { max: 32 });
    const password = text(f.password, '请输入密码', { max: 128 });
    let staff: StaffRow | undefined;
    await gate.check(
      { staff: name },
      clientAddress(req),
      async () => {
        staff = await checkPassword(db, name, password);
        return staff !== undefined;
      },
      '姓名或密码错误',
    );
    if (!staff) throw new Refused(401, '姓名或密码错误');
    const { token, csrf } = openSession(db, now(), staff.id);
    setCookie(reply, req, token, 12 * 3600);
    return staffView(
      { id: staff.id, name: staff.name, role: staff.role, mustChange: staff.must_change === 1 },
      csrf,
    );
  });
  r.post('/signout', { config: { desk: 'session' } }, async (req, reply) => {
    if (req.desk) closeSession(db, req.desk.token);
    setCookie(reply, req, '', 0);
    return { ok: true } as const;
  });
  r.get('/me', { config: { desk: 'session' } }, async (req) => {
    const d = req.desk;
    if (!d) throw new Refused(401, '请先登录');
    return staffView(d.staff, d.csrf);
  });
  r.post('/password', { config: { desk: 'session' } }, async (req) => {
    const d = req.desk;
    if (!d) throw new Refused(401, '请先登录');
    const f = body(req);
    const old = text(f.old, '请输入当前密码', { max: 128 });
    const next = newPassword(text(f.password, '请输入新密码', { max: 128 }));
    try {
      await gate.check(
        { staff: d.staff.name },
        clientAddress(req),
        async () => (await checkPassword(db, d.staff.name, old)) !== undefined,
        '当前密码错误',
      );
    } catch (e) {
      // A 401 would send the desk back to its sign-in.
      if (e instanceof PasswordRefused && e.reason === 'wrong') throw new Refused(400, e.message);
      throw e;
    }
    if (old === next) fail('新密码不能与当前密码相同');
    const made = await gate.hash(clientAddress(req), () => hashDigest(next));
    const who = { staffId: d.staff.id, name: d.staff.name };
    db.transaction(() => {
      setPassword(db, d.staff.id, made, d.token);
      audit(db, now(), who, 'staff.password', `staff:${d.staff.name}`, null, null);
    }).immediate();
    return { ok: true } as const;
  });
}
