// Replies of the catalogue's hot reads, kept as JSON text until the database changes (a write of this
// connection, or a commit of another one, such as the operator tool's, made before the request came:
// see lookForCommits) or until the clock passes the departure of a flight that the reply shows or would
// drop.
import { ChangeWatch } from '../changes';
import type { Db } from '../db';

/** A reply already serialized, as the bytes that go out. */
export class JsonText {
  readonly bytes: Buffer;
  constructor(text: string) {
    this.bytes = Buffer.from(text);
  }
}

export class ReplyCache {
  private readonly changes: ChangeWatch;
  private readonly entries = new Map<string, { text: JsonText; until: number }>();

  constructor(
    db: Db,
    private readonly max = 2000,
  ) {
    this.changes = new ChangeWatch(db);
  }

  /** The reply for key at time t; build answers the reply and the time until which it holds. */
  reply(key: string, t: number, build: () => { body: unknown; until: number }): JsonText {
    if (this.changes.moved()) this.entries.clear();
    const hit = this.entries.get(key);
    if (hit && t < hit.until) return hit.text;
    const { body, until } = build();
    const text = new JsonText(JSON.stringify(body));
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, { text, until });
    return text;
  }
}
