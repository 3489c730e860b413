// The formulas of a product held in memory, indexed so that neither device session reads the
// database while it decodes values: the Bluetooth session on every polling tick, the cloud session
// on every fetch. Both look formulas up here; only their keys differ (see `find` and `findStored`).

import type { ExpressionEntity } from '../db/expression-entity';

type ByParent = Map<string, ExpressionEntity>;
type ByCode = Map<string | null, ByParent>;

function stored(map: Map<string, Map<string, Map<string, ExpressionEntity>>>, e: ExpressionEntity) {
  // A row with a null part is found by no key, as with SQL equality.
  if (e.productKey === null || e.code === null || e.parentCode === null) return;
  let byCode = map.get(e.productKey);
  if (byCode === undefined) map.set(e.productKey, (byCode = new Map()));
  let byParent = byCode.get(e.code);
  if (byParent === undefined) byCode.set(e.code, (byParent = new Map()));
  if (!byParent.has(e.parentCode)) byParent.set(e.parentCode, e);
}

export class FormulaIndex {
  private indexed: readonly ExpressionEntity[] = [];
  /** Grows with every rebuild, so what was worked out from the formulas can tell it is old. */
  version = 0;
  /** By product key, code and parent code ("" for none), the first entity kept. */
  private readonly loose = new Map<string | null, ByCode>();
  /** By the key exactly as stored: no null part, the first entity kept. */
  private readonly exact = new Map<string, Map<string, Map<string, ExpressionEntity>>>();

  /** Rebuilds when the list holds other entities than at the last build. */
  sync(items: readonly ExpressionEntity[]): void {
    if (items.length === this.indexed.length && items.every((e, i) => e === this.indexed[i]))
      return;
    this.indexed = [...items];
    this.version++;
    this.loose.clear();
    this.exact.clear();
    for (const entity of items) {
      let byCode = this.loose.get(entity.productKey);
      if (byCode === undefined) this.loose.set(entity.productKey, (byCode = new Map()));
      let byParent = byCode.get(entity.code);
      if (byParent === undefined) byCode.set(entity.code, (byParent = new Map()));
      const parent = entity.parentCode ?? '';
      if (!byParent.has(parent)) byParent.set(parent, entity);
      stored(this.exact, entity);
    }
  }

  /**
   * The formula of an attribute as the Bluetooth road keys it: the first entity with its product
   * key and code (null matching null) whose parent code, empty when null, is the attribute's.
   */
  find(
    productKey: string | null | undefined,
    code: string | null | undefined,
    parentCode: string | null | undefined,
  ): ExpressionEntity | null {
    return (
      this.loose
        .get(productKey ?? null)
        ?.get(code ?? null)
        ?.get(parentCode ?? '') ?? null
    );
  }

  /**
   * The formula stored under exactly this key, as the database's own lookup finds it: a row with
   * a null product key, code or parent code answers no key (a "" parent does not find a null one).
   */
  findStored(productKey: string, code: string, parentCode: string): ExpressionEntity | null {
    return this.exact.get(productKey)?.get(code)?.get(parentCode) ?? null;
  }
}
