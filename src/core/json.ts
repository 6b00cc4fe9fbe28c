// Tolerant readers for server records: never throw on a missing or mistyped key.

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a record, or an empty one. */
export function rec(v: unknown): Rec {
  return isRec(v) ? v : {};
}

/** The value as a list, or an empty one. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The records of a list, skipping entries that are not records. */
export function recs(v: unknown): Rec[] {
  return list(v).filter(isRec);
}

/** A string, or undefined for anything else. */
export function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A finite number, or undefined; numeric strings are not numbers. */
export function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export function bool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

/** The text form of a scalar for display ("" for none, lists and records). */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** Strings of a list, skipping everything else. */
export function strs(v: unknown): string[] {
  return list(v).filter((x): x is string => typeof x === 'string');
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(s: string): unknown {
  try {
    return JSON.parse(s) as unknown;
  } catch {
    return undefined;
  }
}

/** One server id as one path segment, so an id can never change which endpoint is called. */
export function seg(id: unknown): string {
  return encodeURIComponent(text(id));
}
