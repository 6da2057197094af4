// The staff and their abilities, the audit log and the dashboard.
import type { Change } from './common';

/** What a role may do; each desk route needs one of these, or only a session. */
export type Ability = 'orders' | 'members' | 'catalogue' | 'staff' | 'audit' | 'dashboard';
export type Role = 'agent' | 'content' | 'admin';

/** The member of staff signed in. */
export interface Me {
  name: string;
  role: Role;
  /** What the role may do, as the server checks it on each route. */
  abilities: Ability[];
  mustChange: boolean;
  csrf: string;
}

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  mustChange: number;
  disabled: number;
  createdAt: number;
}
export interface StaffEdit {
  role?: Role;
  disabled?: boolean;
  reset?: true;
}
export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  actionName: string;
  target: string;
  targetName: string;
  changes: Change[];
}
export interface AuditLog {
  entries: AuditEntry[];
  total: number;
  actors: string[];
  /** Action codes and their names. */
  actions: Record<string, string>;
}
export interface AuditFilter {
  actor?: string;
  action?: string;
  from?: string;
  to?: string;
  target?: string;
  /** Entries older than this one. */
  before?: string;
}
export interface Figures {
  bills: Array<{
    day: string;
    lines: number;
    mismatches: Array<{ kind: string; ref: string; text: string }>;
  }>;
  newToday: Array<{ state: string; n: number }>;
  takings: Array<{ day: string; yuan: number }>;
  load: Array<{ id: number; routeName: string; startTime: string; factor: number }>;
}
