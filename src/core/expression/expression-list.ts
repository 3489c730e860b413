// The formulas of the connected product, held in memory so the per-tick value pass never
// touches the database.
import { DB } from '../db/app-database';
import type { ExpressionEntity } from '../db/expression-entity';

export class ExpressionList {
  /** The formulas; the array is refilled in place, so holders of it see every reload. */
  readonly items: ExpressionEntity[] = [];
  /** The product key whose formulas `items` holds; null before the first load and after a clear. */
  productKey: string | null = null;
  /** Bumped by every reload and clear: only the newest reload may fill the list. */
  private generation = 0;

  /**
   * Reloads the formulas of a product. An empty or missing key changes nothing. A reload that
   * finishes after a newer reload or a clear is dropped, so a slow load never brings back the
   * formulas of a device that has since been disconnected.
   */
  async reset(productKey: string | null | undefined): Promise<void> {
    if (!productKey) return;
    await this.load(productKey);
  }

  /**
   * Loads the formulas stored under exactly this product key, the empty one included (a device
   * the platform lists without a product key keeps its formulas under ""). Dropped like `reset`.
   */
  async load(productKey: string): Promise<void> {
    const generation = ++this.generation;
    const db = await DB.database;
    const loaded = await db.expressionDao.findListByProductKey(productKey);
    if (generation !== this.generation) return;
    this.items.splice(0, this.items.length, ...(loaded ?? []));
    this.productKey = productKey;
  }

  clear(): void {
    this.generation++;
    this.items.length = 0;
    this.productKey = null;
  }

  /** The first formula of the attribute; null and empty parent codes count as the same. */
  find(
    productKey: string | null | undefined,
    code: string | null | undefined,
    parentCode: string | null | undefined,
  ): ExpressionEntity | null {
    const parent = parentCode ?? '';
    return (
      this.items.find(
        (entity) =>
          entity.code === (code ?? null) &&
          entity.productKey === (productKey ?? null) &&
          (entity.parentCode ?? '') === parent,
      ) ?? null
    );
  }
}
