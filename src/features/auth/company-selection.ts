// The companies (PTs) the user works in now; none chosen means all of them. Kept per
// user in the key-value store and brought back into line with the memberships each
// time a fresh profile arrives.

import { atom, type WritableAtom } from 'jotai';
import { logWarning } from '../../core/log/logger.ts';
import { plugDefault } from '../../core/base/container.ts';
import { ValueNotifier, notifierAtom } from '../../core/network/notifier-atom.ts';
import { companyIdsHeaderSourceProvider } from '../../core/network/providers.ts';
import { optionalDatabaseKv, type KvAccess } from './kv-access.ts';
import type { UserProfile } from './user-profile.ts';

/** The chosen company ids; null means all companies. */
export type CompanySelection = ReadonlySet<number> | null;

export const ALL_COMPANIES_LABEL = 'Semua PT';

export function companySelectionKey(userSub: string): string {
  return `company_selection:${userSub}`;
}

export function sameCompanySet(a: CompanySelection, b: CompanySelection): boolean {
  if (a === null || b === null) return a === b;
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/**
 * Only ids of the user's memberships are kept; nothing left, or every membership
 * chosen, means all companies (null).
 */
export function sanitizeCompanySelection(
  selection: CompanySelection,
  profile: UserProfile | null,
): CompanySelection {
  if (selection === null || profile === null || profile.companies.length === 0) return null;
  const memberIds = profile.companies.map((m) => m.id);
  const kept = memberIds.filter((id) => selection.has(id));
  if (kept.length === 0 || kept.length === new Set(memberIds).size) return null;
  return new Set(kept);
}

/** "Semua PT", one code, or the first code followed by "+" and the number of the others. */
export function companySelectionLabel(
  profile: UserProfile | null,
  selection: CompanySelection,
): string {
  if (selection === null || profile === null) return ALL_COMPANIES_LABEL;
  const codes = profile.companies.filter((m) => selection.has(m.id)).map((m) => m.code);
  if (codes.length === 0) return ALL_COMPANIES_LABEL;
  if (codes.length === 1) return codes[0];
  return `${codes[0]}+${codes.length - 1}`;
}

/** What the filter sheet hands over: the checked ids and whether every company is checked. */
export interface CompanyFilterChoice {
  readonly checkedIds: Iterable<number>;
  readonly allChecked: boolean;
}

function frozenSet(ids: Iterable<number>): ReadonlySet<number> {
  return new Set(ids);
}

export class CompanySelectionNotifier extends ValueNotifier<CompanySelection> {
  private userSub: string | null = null;

  constructor(private readonly kv: KvAccess | null) {
    super(null);
  }

  /** The user the selection belongs to; storing is skipped while there is none. */
  get rememberedUser(): string | null {
    return this.userSub;
  }

  /** Replaces the state only for a different set, so listeners are not woken for nothing. */
  setCompanySelection(selection: CompanySelection): void {
    if (sameCompanySet(selection, this.value)) return;
    this.set(selection === null ? null : frozenSet(selection));
  }

  /** The stored choice of the user, applied against the profile; nothing is written back. */
  async loadCompanySelection(userSub: string, profile: UserProfile): Promise<void> {
    this.userSub = userSub;
    const selection = await this.storedCompanySelection(userSub);
    this.setCompanySelection(sanitizeCompanySelection(selection, profile));
  }

  /** The choice stored for the user as it stands (null: none, or unreadable). */
  async storedCompanySelection(userSub: string): Promise<CompanySelection> {
    try {
      const stored = this.kv ? await this.kv.getJson(companySelectionKey(userSub)) : null;
      const ids = stored?.ids;
      if (!Array.isArray(ids)) return null;
      return frozenSet(
        ids
          .filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
          .map((id) => Math.trunc(id)),
      );
    } catch (error) {
      logWarning('company: stored selection unreadable', error);
      return null;
    }
  }

  /** The current choice brought into line with a fresh profile; a change is stored. */
  async reapplyCompanySelection(userSub: string, profile: UserProfile): Promise<void> {
    this.userSub = userSub;
    const next = sanitizeCompanySelection(this.value, profile);
    if (!sameCompanySet(next, this.value)) await this.storeCompanySelection(next);
    this.setCompanySelection(next);
  }

  /** Writes {"ids": [ascending ids] or null}; a failure is logged, never raised. */
  async storeCompanySelection(selection: CompanySelection): Promise<void> {
    const userSub = this.userSub;
    if (userSub === null || this.kv === null) return;
    const ids = selection === null ? null : [...selection].sort((a, b) => a - b);
    try {
      await this.kv.put(companySelectionKey(userSub), JSON.stringify({ ids }));
    } catch (error) {
      logWarning('company: selection not stored', error);
    }
  }

  /** Sign-out: the user is forgotten and the filter back to all; the stored copy stays. */
  clearCompanySelection(): void {
    this.userSub = null;
    this.setCompanySelection(null);
  }

  /** The server refused a chosen company: back to all companies, stored. */
  async resetCompanySelection(): Promise<void> {
    if (this.value === null) return;
    this.setCompanySelection(null);
    await this.storeCompanySelection(null);
  }

  /** The filter sheet's "Terapkan": applied against the full profile, then stored. */
  async applyCompanyFilter(
    choice: CompanyFilterChoice,
    userSub: string | null,
    profile: UserProfile | null,
  ): Promise<void> {
    const chosen: CompanySelection = choice.allChecked ? null : frozenSet(choice.checkedIds);
    if (userSub !== null) this.userSub = userSub;
    const next = sanitizeCompanySelection(chosen, profile);
    this.setCompanySelection(next);
    await this.storeCompanySelection(next);
  }
}

export const companySelectionNotifierProvider = atom(
  (get) => new CompanySelectionNotifier(optionalDatabaseKv(get)),
);
companySelectionNotifierProvider.debugLabel = 'companySelectionNotifierProvider';

const selectionVersion = atom(0);
const followedSelection = notifierAtom(companySelectionNotifierProvider, 'followedSelection');

/**
 * The chosen company ids (null: all companies). While watched it follows the
 * notifier, whose changes mostly come from the session; setting it is
 * `setCompanySelection`.
 */
export const selectedCompanyIdsProvider: WritableAtom<CompanySelection, [CompanySelection], void> =
  atom(
    (get) => {
      get(selectionVersion);
      get(followedSelection);
      // Read from the notifier itself: the follower is only current while watched.
      return get(companySelectionNotifierProvider).value;
    },
    (get, set, selection: CompanySelection) => {
      get(companySelectionNotifierProvider).setCompanySelection(selection);
      set(selectionVersion, (n) => n + 1);
    },
  );
selectedCompanyIdsProvider.debugLabel = 'selectedCompanyIdsProvider';

/** The text of "X-Company-Ids": the selected ids in ascending numeric order, or null. */
export function companyIdsHeaderText(ids: ReadonlySet<number> | null | undefined): string | null {
  if (!ids || ids.size === 0) return null;
  return [...ids]
    .sort((a, b) => a - b)
    .map((id) => id.toString(10))
    .join(',');
}

export const companyIdsHeaderProvider = atom<string | null>((get) =>
  companyIdsHeaderText(get(selectedCompanyIdsProvider)),
);

// The API client asks for the header at each request, from the notifier itself.
plugDefault(companyIdsHeaderSourceProvider, (get) => {
  const selection = get(companySelectionNotifierProvider);
  return () => companyIdsHeaderText(selection.value);
});
