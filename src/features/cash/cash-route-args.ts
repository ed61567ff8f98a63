// The filter the cash book opens with, which its location gives it, kept apart from
// the answer's readers so that the module list does not load them at start.

export type CashDirectionFilter = 'masuk' | 'keluar';

export interface CashBookQueryFields {
  readonly accountIds: ReadonlySet<number>;
  readonly period: string | null;
  readonly direction: string | null;
  readonly status: string | null;
  readonly sources: ReadonlySet<string>;
  readonly pt: number | null;
  readonly q: string;
}

/** The fields of a new query; sets may be given as any list of members. */
export type CashBookQueryInit = Partial<
  Omit<CashBookQueryFields, 'accountIds' | 'sources'> & {
    accountIds: Iterable<number>;
    sources: Iterable<string>;
  }
>;

/** A change of a query: the nullable fields as getters, so that they may become null. */
export interface CashBookQueryChange {
  readonly accountIds?: Iterable<number>;
  readonly period?: () => string | null;
  readonly direction?: () => string | null;
  readonly status?: () => string | null;
  readonly sources?: Iterable<string>;
  readonly pt?: () => number | null;
  readonly q?: string;
}

/** Order-free: the same members give the same hash whatever the order they came in. */
function setHash(values: ReadonlySet<unknown>): number {
  let hash = 0;
  for (const value of values) hash = (hash + valueHash(value)) | 0;
  return hash;
}

function valueHash(value: unknown): number {
  const text = value === null ? '\u0000null' : `${typeof value}:${String(value)}`;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const sameMembers = <T>(a: ReadonlySet<T>, b: ReadonlySet<T>) =>
  a.size === b.size && [...a].every((member) => b.has(member));

/** The filter of the cash book; two equal filters share one cached page. */
export class CashBookQuery implements CashBookQueryFields {
  readonly accountIds: ReadonlySet<number>;
  readonly period: string | null;
  readonly direction: string | null;
  readonly status: string | null;
  readonly sources: ReadonlySet<string>;
  readonly pt: number | null;
  readonly q: string;

  constructor(fields: CashBookQueryInit = {}) {
    this.accountIds = new Set(fields.accountIds ?? []);
    this.period = fields.period ?? null;
    this.direction = fields.direction ?? null;
    this.status = fields.status ?? null;
    this.sources = new Set(fields.sources ?? []);
    this.pt = fields.pt ?? null;
    this.q = fields.q ?? '';
    Object.freeze(this);
  }

  copyWith(change: CashBookQueryChange): CashBookQuery {
    return new CashBookQuery({
      accountIds: change.accountIds ? new Set(change.accountIds) : this.accountIds,
      period: change.period ? change.period() : this.period,
      direction: change.direction ? change.direction() : this.direction,
      status: change.status ? change.status() : this.status,
      sources: change.sources ? new Set(change.sources) : this.sources,
      pt: change.pt ? change.pt() : this.pt,
      q: change.q ?? this.q,
    });
  }

  /** Any filter besides the search text. */
  get hasFilters(): boolean {
    return (
      this.accountIds.size > 0 ||
      this.period !== null ||
      this.direction !== null ||
      this.status !== null ||
      this.sources.size > 0 ||
      this.pt !== null
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CashBookQuery &&
      sameMembers(this.accountIds, other.accountIds) &&
      this.period === other.period &&
      this.direction === other.direction &&
      this.status === other.status &&
      sameMembers(this.sources, other.sources) &&
      this.pt === other.pt &&
      this.q === other.q
    );
  }

  get hashCode(): number {
    let hash = 17;
    for (const part of [
      setHash(this.accountIds),
      valueHash(this.period),
      valueHash(this.direction),
      valueHash(this.status),
      setHash(this.sources),
      valueHash(this.pt),
      valueHash(this.q),
    ]) {
      hash = (Math.imul(hash, 37) + part) | 0;
    }
    return hash;
  }
}
