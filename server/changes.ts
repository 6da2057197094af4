// Whether the database changed since it was last asked: a write of this connection (total_changes) or
// a commit of any other one, such as the operator tool's (data_version). Reading data_version opens a
// read transaction of its own, a few system calls; it is read once at the start of each request
// (lookForCommits), and every watch of the request compares with that reading.
import { type Db, preparedOnce } from './db';

interface Stamp {
  changes: { get(): unknown };
  version: { get(): unknown };
  /** data_version at the last look. */
  seen: unknown;
}

const stampOf = preparedOnce(
  (db): Stamp => ({
    changes: db.prepare('SELECT total_changes()').pluck(),
    version: db.prepare('PRAGMA data_version').pluck(),
    seen: -1,
  }),
);

/** Takes in the commits of other connections made until now. */
export function lookForCommits(db: Db): void {
  const stamp = stampOf(db);
  stamp.seen = stamp.version.get();
}

export class ChangeWatch {
  private readonly stamp: Stamp;
  private seenChanges: unknown = -1;
  private seenVersion: unknown = -1;

  constructor(db: Db) {
    this.stamp = stampOf(db);
  }

  /**
   * True at the first ask, and at each ask after this connection wrote or, as of the last look, another
   * connection committed.
   */
  moved(): boolean {
    const changes = this.stamp.changes.get();
    const version = this.stamp.seen;
    if (changes === this.seenChanges && version === this.seenVersion) return false;
    this.seenChanges = changes;
    this.seenVersion = version;
    return true;
  }
}
