/**
 * Each user's whole session list kept as the JSON bytes of the reply, row by row, under the list
 * version it was read at. After a change only the rows that changed since are read and written
 * again; the rows that did not change are copied across as bytes. The bytes equal
 * `JSON.stringify` of the whole list built afresh (the list of `toSummary` of every row, newest
 * first, ties by id): JSON.stringify of an array is its elements' texts between `[`, `,` and `]`.
 */
import zlib from 'node:zlib';
import { toSummary } from './records';
import type { ListChanges, SessionListRow } from '../store/repositories/sessions';

/** What the cache reads from the store. */
export interface ListSource {
  listRows(userId: string): Promise<SessionListRow[]>;
  /** Changes after `since`; undefined when they are no longer all known (the list is then read afresh). */
  listChanges(userId: string, since: number, current: number): Promise<ListChanges | undefined>;
}

/** Bytes counted for each row beyond its JSON (its id, time and offsets), and for each user's entry. */
const ROW_OVERHEAD = 120;
const ENTRY_OVERHEAD = 400;

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

/** A run of rows' bytes deflated on its own, so a change deflates again only the runs it touches. */
interface Chunk {
  /** Id of the run's first row ('' for the list without rows). */
  firstId: string;
  /** Where the run's bytes are in the list's body: from the `[` or `,` before its first row to its last row (or the closing `]`). */
  from: number;
  to: number;
  deflated: Buffer;
}

/** One user's list: the reply's bytes and, for every row in list order, its id, creation time and place in the bytes. */
interface UserList {
  /** The list version the rows were read at or after: the bytes hold every change up to it. */
  version: number;
  body: Buffer;
  ids: string[];
  created: number[];
  starts: number[];
  ends: number[];
  bytes: number;
  /** The body gzipped, from its runs, once asked for. */
  packed?: { chunks: Chunk[]; gzip: Buffer };
}

/** Newest first; the same creation time by id, descending, as the store orders them. */
function before(aCreated: number, aId: string, bCreated: number, bId: string): boolean {
  return aCreated > bCreated || (aCreated === bCreated && aId > bId);
}

function weigh(list: Omit<UserList, 'bytes'>): UserList {
  const packed = list.packed ? list.packed.gzip.length * 2 + list.packed.chunks.length * ROW_OVERHEAD : 0;
  return { ...list, bytes: list.body.length + list.ids.length * ROW_OVERHEAD + ENTRY_OVERHEAD + packed };
}

/** Rows per deflated run, on average: a run ends after a row whose id hashes to 0 modulo this. */
const RUN_ROWS = 64;

/** Whether a run ends after the row with this id: decided by the id alone, so runs stay put when rows come and go elsewhere. */
function endsRun(id: string): boolean {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return (h >>> 0) % RUN_ROWS === 0;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final deflate block: what ends a stream of blocks that were each flushed to a byte. */
const FINAL_BLOCK = Buffer.from([3, 0]);

/**
 * The list's body as gzip (RFC 1952), its runs of rows deflated each on its own and flushed to a
 * byte boundary, so the runs' deflated bytes follow one another as one stream. Runs whose bytes
 * are the same as in `previous` (the list before the latest changes) keep their deflated bytes.
 */
export function pack(list: UserList, previous?: UserList): { chunks: Chunk[]; gzip: Buffer } {
  const prior = new Map((previous?.packed?.chunks ?? []).map((c) => [c.firstId, c]));
  const chunks: Chunk[] = [];
  const add = (firstId: string, from: number, to: number) => {
    const old = prior.get(firstId);
    const bytes = list.body.subarray(from, to);
    const same = old && previous && old.to - old.from === to - from && previous.body.subarray(old.from, old.to).equals(bytes);
    chunks.push({
      firstId,
      from,
      to,
      deflated: same ? old.deflated : zlib.deflateRawSync(bytes, { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
    });
  };
  const n = list.ids.length;
  let first = 0;
  let from = 0;
  for (let j = 0; j < n; j++) {
    if (j === n - 1 || endsRun(list.ids[j])) {
      const to = j === n - 1 ? list.body.length : list.ends[j];
      add(list.ids[first], from, to);
      first = j + 1;
      from = to;
    }
  }
  if (n === 0) add('', 0, list.body.length);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(list.body) >>> 0, 0);
  trailer.writeUInt32LE(list.body.length % 2 ** 32, 4);
  return { chunks, gzip: Buffer.concat([GZIP_HEADER, ...chunks.map((c) => c.deflated), FINAL_BLOCK, trailer]) };
}

/** The list built afresh from every row, in the store's order. */
export function buildList(version: number, rows: SessionListRow[]): UserList {
  const texts = rows.map((r) => JSON.stringify(toSummary(r)));
  const starts: number[] = new Array(rows.length);
  const ends: number[] = new Array(rows.length);
  let pos = 1;
  for (let i = 0; i < texts.length; i++) {
    if (i > 0) pos += 1;
    starts[i] = pos;
    pos += Buffer.byteLength(texts[i]);
    ends[i] = pos;
  }
  return weigh({
    version,
    body: Buffer.from(`[${texts.join(',')}]`),
    ids: rows.map((r) => r.id),
    created: rows.map((r) => r.created_at),
    starts,
    ends,
  });
}

/**
 * The list after `changes`: rows removed or changed leave their places, the changed ones come
 * back in order; runs of rows that stayed next to each other are copied across in one piece.
 * Applying changes the list holds already changes nothing, so changes read twice do no harm.
 */
export function applyChanges(old: UserList, version: number, changes: ListChanges): UserList {
  if (changes.changed.length === 0 && changes.removed.length === 0) return { ...old, version: Math.max(version, old.version) };
  const removed = new Set(changes.removed);
  const gone = new Set(removed);
  for (const r of changes.changed) gone.add(r.id);
  const added = changes.changed
    .filter((r) => !removed.has(r.id))
    .sort((a, b) => (before(a.created_at, a.id, b.created_at, b.id) ? -1 : 1))
    .map((r) => ({ id: r.id, created: r.created_at, text: Buffer.from(JSON.stringify(toSummary(r))) }));

  const ids: string[] = [];
  const created: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const pieces: Buffer[] = [OPEN];
  let pos = 1;
  let runFrom = -1;
  let runTo = -1;
  let lastOld = -2;
  const flush = () => {
    if (runFrom >= 0) pieces.push(old.body.subarray(runFrom, runTo));
    runFrom = -1;
  };
  const separate = () => {
    if (ids.length > 0) {
      pieces.push(COMMA);
      pos += 1;
    }
  };
  const takeOld = (j: number) => {
    const length = old.ends[j] - old.starts[j];
    if (runFrom >= 0 && j === lastOld + 1) {
      // The comma between the two rows is in the run already.
      pos += 1;
      runTo = old.ends[j];
    } else {
      flush();
      separate();
      runFrom = old.starts[j];
      runTo = old.ends[j];
    }
    ids.push(old.ids[j]);
    created.push(old.created[j]);
    starts.push(pos);
    pos += length;
    ends.push(pos);
    lastOld = j;
  };
  const takeNew = (row: (typeof added)[number]) => {
    flush();
    separate();
    pieces.push(row.text);
    ids.push(row.id);
    created.push(row.created);
    starts.push(pos);
    pos += row.text.length;
    ends.push(pos);
    lastOld = -2;
  };

  let k = 0;
  for (let j = 0; j < old.ids.length; j++) {
    if (gone.has(old.ids[j])) continue;
    while (k < added.length && before(added[k].created, added[k].id, old.created[j], old.ids[j])) takeNew(added[k++]);
    takeOld(j);
  }
  while (k < added.length) takeNew(added[k++]);
  flush();
  pieces.push(CLOSE);
  return weigh({ version: Math.max(version, old.version), body: Buffer.concat(pieces, pos + 1), ids, created, starts, ends });
}

/**
 * The users' lists, bounded by the bytes they hold (`maxBytes`, counting each row's JSON and
 * what the cache keeps beside it); the users read longest ago go first. A list larger than the
 * whole bound is built for its request and not kept.
 */
export class SessionListCache {
  private readonly lists = new Map<string, UserList>();
  /** One read of the store per user at a time: two at once could apply an older read over a newer one. */
  private readonly reading = new Map<string, Promise<UserList>>();
  private held = 0;

  constructor(
    private readonly source: ListSource,
    private readonly maxBytes: number,
  ) {}

  /** The user's whole list as JSON bytes, holding every change up to list version `version` (or later). */
  async json(userId: string, version: number): Promise<Buffer> {
    return (await this.entry(userId, version)).body;
  }

  /** The same bytes gzipped; after a change only the runs of rows it touched are deflated again. */
  async gzip(userId: string, version: number): Promise<Buffer> {
    const list = await this.entry(userId, version);
    if (!list.packed) {
      list.packed = pack(list);
      if (this.lists.get(userId) === list) this.keep(userId, weigh(list));
    }
    return list.packed.gzip;
  }

  private async entry(userId: string, version: number): Promise<UserList> {
    for (;;) {
      const hit = this.lists.get(userId);
      if (hit && hit.version >= version) {
        // Read most recently: moves to the end of the eviction order.
        this.lists.delete(userId);
        this.lists.set(userId, hit);
        return hit;
      }
      const running = this.reading.get(userId);
      if (running) {
        await running.catch(() => undefined);
        continue;
      }
      const read = this.read(userId, version, hit);
      this.reading.set(userId, read);
      try {
        return await read;
      } finally {
        this.reading.delete(userId);
      }
    }
  }

  /** Bytes held now, as counted against the bound. */
  get size(): number {
    return this.held;
  }

  private async read(userId: string, version: number, hit: UserList | undefined): Promise<UserList> {
    const changes = hit ? await this.source.listChanges(userId, hit.version, version) : undefined;
    let list = hit && changes ? applyChanges(hit, version, changes) : buildList(version, await this.source.listRows(userId));
    // A list that was sent gzipped is packed again now, while the runs it had can still be compared.
    if (hit?.packed && list.body !== hit.body) list = weigh({ ...list, packed: pack(list, hit) });
    this.keep(userId, list);
    return list;
  }

  private keep(userId: string, list: UserList): void {
    this.drop(userId);
    if (list.bytes > this.maxBytes) return;
    while (this.lists.size > 0 && this.held + list.bytes > this.maxBytes) this.drop(this.lists.keys().next().value!);
    this.lists.set(userId, list);
    this.held += list.bytes;
  }

  private drop(userId: string): void {
    const old = this.lists.get(userId);
    if (!old) return;
    this.held -= old.bytes;
    this.lists.delete(userId);
  }
}
