// Decoder of PostgreSQL's logical replication protocol (pgoutput, protocol version 1) and of the
// walsender's CopyData framing. Values arrive in their text form and become the JSON values PostgreSQL's
// own to_json would give, so the feed's rows match what the REST interface returns.

export interface RelationColumn {
  name: string;
  typeOid: number;
  isKey: boolean;
}

export interface Relation {
  oid: number;
  schema: string;
  name: string;
  replicaIdentity: string;
  columns: RelationColumn[];
}

/** A column value: text, null, or the marker of an unchanged TOAST value not sent again. */
export type RawValue = string | null | typeof UNCHANGED;
export const UNCHANGED = Symbol('unchanged-toast');

export type PgOutputMessage =
  | { tag: 'begin'; finalLsn: bigint; commitTime: bigint; xid: number }
  | { tag: 'commit'; commitLsn: bigint; endLsn: bigint; commitTime: bigint }
  | { tag: 'relation'; relation: Relation }
  | { tag: 'type'; oid: number; schema: string; name: string }
  | { tag: 'insert'; relationOid: number; newTuple: RawValue[] }
  | {
      tag: 'update';
      relationOid: number;
      oldTuple: RawValue[] | undefined;
      oldIsKey: boolean;
      newTuple: RawValue[];
    }
  | { tag: 'delete'; relationOid: number; oldTuple: RawValue[]; oldIsKey: boolean }
  | { tag: 'truncate'; relationOids: number[] }
  | { tag: 'other'; code: string };

class Reader {
  offset = 0;
  constructor(readonly buf: Buffer) {}
  u8(): number {
    return this.buf.readUInt8(this.offset++);
  }
  i16(): number {
    const v = this.buf.readInt16BE(this.offset);
    this.offset += 2;
    return v;
  }
  i32(): number {
    const v = this.buf.readInt32BE(this.offset);
    this.offset += 4;
    return v;
  }
  u32(): number {
    const v = this.buf.readUInt32BE(this.offset);
    this.offset += 4;
    return v;
  }
  u64(): bigint {
    const v = this.buf.readBigUInt64BE(this.offset);
    this.offset += 8;
    return v;
  }
  i64(): bigint {
    const v = this.buf.readBigInt64BE(this.offset);
    this.offset += 8;
    return v;
  }
  cstring(): string {
    const end = this.buf.indexOf(0, this.offset);
    const s = this.buf.toString('utf8', this.offset, end);
    this.offset = end + 1;
    return s;
  }
  bytes(n: number): Buffer {
    const b = this.buf.subarray(this.offset, this.offset + n);
    this.offset += n;
    return b;
  }
}

function tuple(r: Reader): RawValue[] {
  const n = r.i16();
  const values: RawValue[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const kind = String.fromCharCode(r.u8());
    if (kind === 'n') values[i] = null;
    else if (kind === 'u') values[i] = UNCHANGED;
    else if (kind === 't' || kind === 'b') {
      const len = r.i32();
      values[i] = r.bytes(len).toString('utf8');
    } else throw new Error(`pgoutput: unknown tuple value kind ${kind}`);
  }
  return values;
}

export function decodePgOutput(buf: Buffer): PgOutputMessage {
  const r = new Reader(buf);
  const code = String.fromCharCode(r.u8());
  switch (code) {
    case 'B':
      return { tag: 'begin', finalLsn: r.u64(), commitTime: r.i64(), xid: r.u32() };
    case 'C': {
      r.u8(); // flags
      return { tag: 'commit', commitLsn: r.u64(), endLsn: r.u64(), commitTime: r.i64() };
    }
    case 'R': {
      const oid = r.u32();
      const schema = r.cstring();
      const name = r.cstring();
      const replicaIdentity = String.fromCharCode(r.u8());
      const n = r.i16();
      const columns: RelationColumn[] = [];
      for (let i = 0; i < n; i++) {
        const flags = r.u8();
        const colName = r.cstring();
        const typeOid = r.u32();
        r.i32(); // type modifier
        columns.push({ name: colName, typeOid, isKey: (flags & 1) === 1 });
      }
      return { tag: 'relation', relation: { oid, schema, name, replicaIdentity, columns } };
    }
    case 'Y':
      return { tag: 'type', oid: r.u32(), schema: r.cstring(), name: r.cstring() };
    case 'I': {
      const relationOid = r.u32();
      r.u8(); // 'N'
      return { tag: 'insert', relationOid, newTuple: tuple(r) };
    }
    case 'U': {
      const relationOid = r.u32();
      let kind = String.fromCharCode(r.u8());
      let oldTuple: RawValue[] | undefined;
      let oldIsKey = false;
      if (kind === 'K' || kind === 'O') {
        oldIsKey = kind === 'K';
        oldTuple = tuple(r);
        kind = String.fromCharCode(r.u8());
      }
      return { tag: 'update', relationOid, oldTuple, oldIsKey, newTuple: tuple(r) };
    }
    case 'D': {
      const relationOid = r.u32();
      const kind = String.fromCharCode(r.u8());
      return { tag: 'delete', relationOid, oldIsKey: kind === 'K', oldTuple: tuple(r) };
    }
    case 'T': {
      const n = r.i32();
      r.u8(); // options
      const relationOids: number[] = [];
      for (let i = 0; i < n; i++) relationOids.push(r.u32());
      return { tag: 'truncate', relationOids };
    }
    default:
      return { tag: 'other', code };
  }
}

/** PostgreSQL's epoch (2000-01-01) in Unix milliseconds. */
const PG_EPOCH_MS = 946_684_800_000n;

export function pgTimeToIso(micros: bigint): string {
  return new Date(Number(micros / 1000n + PG_EPOCH_MS)).toISOString();
}

export function nowPgMicros(): bigint {
  return (BigInt(Date.now()) - PG_EPOCH_MS) * 1000n;
}

export type WalMessage =
  | { kind: 'xlog'; start: bigint; end: bigint; data: Buffer }
  | { kind: 'keepalive'; end: bigint; replyRequested: boolean };

export function decodeCopyData(chunk: Buffer): WalMessage | undefined {
  const kind = String.fromCharCode(chunk[0]!);
  if (kind === 'w') {
    return {
      kind: 'xlog',
      start: chunk.readBigUInt64BE(1),
      end: chunk.readBigUInt64BE(9),
      data: chunk.subarray(25),
    };
  }
  if (kind === 'k') {
    return { kind: 'keepalive', end: chunk.readBigUInt64BE(1), replyRequested: chunk[17] === 1 };
  }
  return undefined;
}

/** The standby status update: everything up to `lsn` is received, flushed and applied. */
export function standbyStatus(lsn: bigint, replyRequested = false): Buffer {
  const b = Buffer.alloc(34);
  b.write('r', 0);
  b.writeBigUInt64BE(lsn, 1);
  b.writeBigUInt64BE(lsn, 9);
  b.writeBigUInt64BE(lsn, 17);
  b.writeBigInt64BE(nowPgMicros(), 25);
  b.writeUInt8(replyRequested ? 1 : 0, 33);
  return b;
}

// Text values as JSON ---------------------------------------------------------------------------------

const BOOL = 16;
const INT8 = 20;
const INT2 = 21;
const INT4 = 23;
const OID = 26;
const JSON_OID = 114;
const FLOAT4 = 700;
const FLOAT8 = 701;
const NUMERIC = 1700;
const TIMESTAMP = 1114;
const TIMESTAMPTZ = 1184;
const JSONB = 3802;

/**
 * A json or jsonb value kept as the text PostgreSQL sent: written out as it is, never parsed, so no row
 * (however deeply nested) can overflow the stack on its way to the subscribers.
 */
export class RawJson {
  constructor(readonly text: string) {}
}

/** A row whose values are plain JSON values or RawJson, as one JSON object. */
export function recordJson(record: Record<string, unknown>): string {
  let out = '{';
  let first = true;
  for (const key in record) {
    const v = record[key];
    out += `${first ? '' : ','}${JSON.stringify(key)}:${v instanceof RawJson ? v.text : JSON.stringify(v ?? null)}`;
    first = false;
  }
  return `${out}}`;
}

/** The value PostgreSQL's to_json gives for a column of this type, from its text output. */
export function textToJson(typeOid: number, text: string): unknown {
  switch (typeOid) {
    case BOOL:
      return text === 't';
    case INT2:
    case INT4:
    case INT8:
    case OID:
    case FLOAT4:
    case FLOAT8:
    case NUMERIC: {
      const n = Number(text);
      return Number.isFinite(n) ? n : text;
    }
    case JSON_OID:
    case JSONB:
      return new RawJson(text);
    case TIMESTAMP:
      return text.replace(' ', 'T');
    case TIMESTAMPTZ: {
      const iso = text.replace(' ', 'T');
      return /[+-]\d\d$/.test(iso) ? `${iso}:00` : iso;
    }
    default:
      return text;
  }
}
