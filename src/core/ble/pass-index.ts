// Which attribute each property, structure member and data-log column shows, worked out once per
// derivation instead of on every polling tick. A pass then only asks which of the candidates got a
// value: the first candidate that did is the "first attribute of the pass with that code" the
// value pass is defined by, duplicates and all, because the pass keeps the derivation's order.

import type { ExpressionEntity } from '../db/expression-entity';
import type { AttributeModel } from '../tsl/attribute-model';
import type { AttributeSet } from '../tsl/attribute-set';

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

const NONE: readonly AttributeModel[] = [];

export class PassIndex {
  private constructor(
    private readonly sizes: readonly number[],
    private readonly firsts: readonly unknown[],
    /** Per basic property: attributes without parent and with its code. */
    readonly basic: readonly (readonly AttributeModel[])[],
    /** Per structured property, per member: attributes with its parent code and code. */
    readonly members: readonly (readonly (readonly AttributeModel[])[])[],
    /** Per data-log column: attributes with its parent code ("" for none) and code. */
    readonly columns: readonly (readonly AttributeModel[])[],
  ) {}

  private static shape(set: AttributeSet, columns: readonly AttributeModel[]) {
    const lists = [set.basicProperties, set.properties, set.readData, set.writeData, columns];
    return { sizes: lists.map((l) => l.length), firsts: lists.map((l) => l[0]) };
  }

  static build(set: AttributeSet, columns: readonly AttributeModel[]): PassIndex {
    const plain = new Map<string | null, AttributeModel[]>();
    const byParent = new Map<string | null, Map<string | null, AttributeModel[]>>();
    const byLogKey = new Map<string, Map<string, AttributeModel[]>>();
    for (const attribute of [...set.readData, ...set.writeData]) {
      const parent = attribute.structParentCode;
      if (parent === null || parent === '') push(plain, attribute.code, attribute);
      let byCode = byParent.get(parent);
      if (byCode === undefined) byParent.set(parent, (byCode = new Map()));
      push(byCode, attribute.code, attribute);
      let logCodes = byLogKey.get(parent ?? '');
      if (logCodes === undefined) byLogKey.set(parent ?? '', (logCodes = new Map()));
      push(logCodes, attribute.code ?? '', attribute);
    }
    const { sizes, firsts } = PassIndex.shape(set, columns);
    return new PassIndex(
      sizes,
      firsts,
      set.basicProperties.map((p) => plain.get(p.code) ?? NONE),
      set.properties.map((p) =>
        (p.specs ?? []).map((s) => byParent.get(p.code)?.get(s.code) ?? NONE),
      ),
      columns.map((c) => byLogKey.get(c.structParentCode ?? '')?.get(c.code ?? '') ?? NONE),
    );
  }

  /** Whether the lists still look as they did when the index was built. */
  fits(set: AttributeSet, columns: readonly AttributeModel[]): boolean {
    const { sizes, firsts } = PassIndex.shape(set, columns);
    return (
      sizes.every((n, i) => n === this.sizes[i]) && firsts.every((f, i) => f === this.firsts[i])
    );
  }

  static first(
    candidates: readonly AttributeModel[],
    included: ReadonlySet<AttributeModel>,
  ): AttributeModel | null {
    for (const candidate of candidates) if (included.has(candidate)) return candidate;
    return null;
  }
}

/** The formulas of the product by product key, code and parent code ("" for none), first kept. */
export class FormulaIndex {
  private indexed: readonly ExpressionEntity[] = [];
  /** Grows with every rebuild, so what was worked out from the formulas can tell it is old. */
  version = 0;
  private readonly map = new Map<
    string | null,
    Map<string | null, Map<string, ExpressionEntity>>
  >();

  /** Rebuilds when the list holds other entities than at the last build. */
  sync(items: readonly ExpressionEntity[]): void {
    if (items.length === this.indexed.length && items.every((e, i) => e === this.indexed[i]))
      return;
    this.indexed = [...items];
    this.version++;
    this.map.clear();
    for (const entity of items) {
      let byCode = this.map.get(entity.productKey);
      if (byCode === undefined) this.map.set(entity.productKey, (byCode = new Map()));
      let byParent = byCode.get(entity.code);
      if (byParent === undefined) byCode.set(entity.code, (byParent = new Map()));
      const parent = entity.parentCode ?? '';
      if (!byParent.has(parent)) byParent.set(parent, entity);
    }
  }

  find(
    productKey: string | null,
    code: string | null,
    parentCode: string | null,
  ): ExpressionEntity | null {
    return (
      this.map
        .get(productKey)
        ?.get(code)
        ?.get(parentCode ?? '') ?? null
    );
  }
}
