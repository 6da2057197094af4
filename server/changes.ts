// Whether the database changed since it was last asked: a write of this connection (total_changes) or
// a commit of any other one, such as the operator tool's (data_version). Reading data_version opens a
// read transaction of its own, a few system calls; it is read at most once per turn of the event loop
// (lookForCommits), and every watch compares with that reading.
//
// Why once per turn is enough: the requests of one turn are those that one poll of the sockets found
// waiting, so each had begun to arrive before the first of them took the reading, and none is answered
// before it was taken. A commit that the reading misses ended after that, while those requests were
// already on their way: no client can have seen it end before it sent one of them. A second request
// read from the same socket in the same turn may have been sent later (pipelined), so it reads again.
// The next turn, after the next poll, reads again; a request that came by no socket (injected) reads
// for itself. (libuv polls twice in one turn only when a poll fills
// all its 1024 event slots: more than the 1000 connections the server holds, see transport.ts, and its
// few other handles.)
import { Socket } from 'node:net';
import { type Db, preparedOnce } from './db';

interface Stamp {
  changes: { get(): unknown };
  version: { get(): unknown };
  /** data_version at the last look. */
  seen: unknown;
  /** Whether the last look was taken in this turn of the event loop. */
  fresh: boolean;
  /** The sockets whose requests took in the last look. */
  readers: Set<object>;
}

const stampOf = preparedOnce(
  (db): Stamp => ({
    changes: db.prepare('SELECT total_changes()').pluck(),
    version: db.prepare('PRAGMA data_version').pluck(),
    seen: -1,
    fresh: false,
    readers: new Set(),
  }),
);

/** Takes in the commits of other connections made before the request on `socket` came. */
export function lookForCommits(db: Db, socket: object): void {
  const stamp = stampOf(db);
  if (!(socket instanceof Socket)) {
    stamp.seen = stamp.version.get();
    return;
  }
  if (stamp.fresh && !stamp.readers.has(socket)) {
    stamp.readers.add(socket);
    return;
  }
  stamp.seen = stamp.version.get();
  stamp.readers.clear();
  stamp.readers.add(socket);
  if (stamp.fresh) return;
  stamp.fresh = true;
  setImmediate(() => {
    stamp.fresh = false;
    stamp.readers.clear();
  });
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
