// The logic of the local alarm list, apart from its cards: which warnings are listed, and when
// the user must be alarmed. Warnings are told apart by their rule's id, as the evaluator does.

export interface ListedWarning {
  entity: {
    id: number | null;
    ruleName: string | null;
    productKey: string | null;
    displayModelName: string | null;
  };
  am: { code: string | null; displayName: string | null };
  des: string;
}

function matches(warning: ListedWarning, key: string): boolean {
  return [
    warning.entity.ruleName,
    warning.entity.productKey,
    warning.am.code,
    warning.am.displayName,
  ].some((text) => text !== null && text !== undefined && text.includes(key));
}

export class LocalWarningList<W extends ListedWarning> {
  /** The set of the latest warning event. */
  latest: W[] = [];
  /** What the list shows. */
  filtered: W[] = [];
  /** Warnings the user has already been alarmed about. */
  private announced: W[] = [];
  searchKey = '';

  constructor(private readonly hiddenRuleIds: ReadonlySet<number>) {}

  /** A warning event; answers whether the alarm must be raised. */
  onWarnings(set: Iterable<W>): boolean {
    this.latest = [...set];
    return this.recompute();
  }

  /** A search key from the search dialog; answers whether the alarm must be raised. */
  applySearch(key: string): boolean {
    this.searchKey = key;
    return this.recompute();
  }

  /** The user hid a warning: it leaves the list at once (the evaluator remembers its rule). */
  hide(warning: W): void {
    this.filtered = this.filtered.filter((w) => w.entity.id !== warning.entity.id);
  }

  /**
   * Case-sensitive search over the rule's name and product key and the attribute's code and
   * name; hidden rules never show. A listed warning that was not yet announced makes the listed
   * ones the announced ones and raises the alarm.
   */
  private recompute(): boolean {
    const key = this.searchKey;
    this.filtered = this.latest
      .filter((w) => key === '' || matches(w, key))
      .filter((w) => w.entity.id === null || !this.hiddenRuleIds.has(w.entity.id));
    const announcedIds = new Set(this.announced.map((w) => w.entity.id));
    const fresh = this.filtered.some((w) => !announcedIds.has(w.entity.id));
    if (this.filtered.length === 0 || !fresh) return false;
    this.announced = [...this.filtered];
    return true;
  }
}
