// The desk's staff, audit log and dashboard.
import type { FastifyInstance } from 'fastify';
import type { Figures, StaffRow } from '../../../shared/deskApi';
import { dayAt } from '../../time';
import { fail } from '../../validate';
import { AUDIT_ACTION_NAMES, audit, auditActors, auditCount, auditEntries } from '../audit';
import { dashboard } from '../queries';
import {
  addStaff,
  endStaffSessions,
  isRole,
  newOneTimePassword,
  type Role,
  resetStaffPassword,
  staffName,
} from '../staff';
import { body, type DeskKit, dayRange, id, paging, sqlRows, typedRoutes } from './kit';

/** The staff: added, changed, disabled, given a new one-time password. */
export function staffRoutes(api: FastifyInstance, k: DeskKit): void {
  const r = typedRoutes(api);
  const { db, change } = k;
  const staffList = db.prepare(
    'SELECT id, name, role, must_change AS mustChange, disabled, created_at AS createdAt FROM staff ORDER BY id',
  );
  const staffRecord = db.prepare('SELECT name, role, disabled FROM staff WHERE id = ?');
  const setRole = db.prepare('UPDATE staff SET role = ? WHERE id = ?');
  const setDisabled = db.prepare('UPDATE staff SET disabled = ? WHERE id = ?');
  r.get('/staff', { config: { desk: 'staff' } }, async () => {
    return { staff: sqlRows<StaffRow>(staffList.all()) };
  });
  r.post('/staff', { config: { desk: 'staff' } }, async (req) => {
    const c = change(req);
    const f = body(req);
    const name = staffName(f.name);
    if (!isRole(f.role)) fail('请选择角色');
    const made = await addStaff(db, c.now, c.who, name, f.role);
    return { id: made.id, password: made.password };
  });
  r.post('/staff/:id', { config: { desk: 'staff' } }, async (req) => {
    const c = change(req);
    const staffId = id(req.params.id);
    const f = body(req);
    const before = staffRecord.get(staffId) as { name: string; role: Role; disabled: number } | undefined;
    if (!before) fail('员工不存在');
    if (staffId === c.who.staffId && (f.role !== undefined || f.disabled !== undefined))
      fail('不能修改自己的角色或停用自己');
    if (f.role !== undefined && !isRole(f.role)) fail('请选择角色');
    const made = f.reset === true ? await newOneTimePassword() : undefined;
    db.transaction(() => {
      if (f.role !== undefined) setRole.run(f.role, staffId);
      if (f.disabled !== undefined) {
        setDisabled.run(f.disabled ? 1 : 0, staffId);
        if (f.disabled) endStaffSessions(db, staffId);
      }
      if (made) resetStaffPassword(db, staffId, made);
      const after = staffRecord.get(staffId);
      audit(db, c.now, c.who, made ? 'staff.reset' : 'staff.update', `staff:${before.name}`, before, after);
    }).immediate();
    const password = made?.password;
    return password === undefined ? ({ ok: true } as const) : ({ ok: true, password } as const);
  });
}

/** The audit log and the dashboard. */
export function auditRoutes(api: FastifyInstance, k: DeskKit): void {
  const r = typedRoutes(api);
  const { db, now } = k;
  r.get('/audit', { config: { desk: 'audit' } }, async (req) => {
    const q = req.query;
    const range = q.from || q.to ? dayRange({ from: q.from, to: q.to || q.from }, now()) : undefined;
    const f = {
      target: q.target ? String(q.target).slice(0, 80) : undefined,
      actor: q.actor ? String(q.actor).slice(0, 40) : undefined,
      action: q.action ? String(q.action).slice(0, 40) : undefined,
      from: range?.from.getTime(),
      to: range ? dayAt(range.to, 1).getTime() : undefined,
      before: q.before ? id(q.before) : undefined,
    };
    const { page, size } = paging(q);
    return {
      entries: auditEntries(db, { ...f, limit: size, offset: (page - 1) * size }),
      total: auditCount(db, f),
      actors: auditActors(db),
      actions: AUDIT_ACTION_NAMES,
    };
  });
  r.get('/dashboard', { config: { desk: 'dashboard' } }, async () => {
    const figures = dashboard(db, now());
    return { ...figures, load: sqlRows<Figures['load'][number]>(figures.load) };
  });
}
