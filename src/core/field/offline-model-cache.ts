// Thing models, product numbers and hide trees kept on the phone, so a device that was seen once
// still decodes its values where the platform cannot be reached (a plant room, a basement). Every
// answer a fetch brings replaces the kept copy; the kept copy is used only when the platform does
// not answer. Without a kept copy the calls behave exactly as the plain platform calls do.
import { nextTask, whenIdle } from '../../platform/tasks';
import { port, type TimerHandle } from '../../platform/ports';
import { heldCore } from '../base/core-holder';
import { iLog } from '../base/log';
import { DeviceModelBean } from '../tsl/device-model-bean';
import { TslTreeBean } from '../tsl/tsl-tree-bean';
import { FieldDatabase } from './field-database';

/** The three platform calls of a thing-model acquisition. */
export interface ModelSource {
  acquireTslModelByProductKey(productKey: string): Promise<DeviceModelBean | null>;
  getProductIdByProductKey(productKey: string): Promise<number | null>;
  getTslTree(productId: number, cfgCode: string): Promise<TslTreeBean[] | null>;
  /** The hide tree last fetched for the configuration code, if one is kept (no platform call). */
  keptTslTree?(cfgCode: string): Promise<TslTreeBean[] | null>;
}

export type OfflineModelKind = 'model' | 'productId' | 'tree';

function keptTree(json: unknown): TslTreeBean[] {
  if (!Array.isArray(json)) throw new Error('A kept hide tree must be a JSON array.');
  return json.map((node) => TslTreeBean.fromJson(node));
}

/**
 * How long a call may go unanswered while a kept copy exists. The platform has no time-out of its
 * own, and a technician without signal should not wait longer than for a Bluetooth connect.
 */
export const OFFLINE_FETCH_LIMIT_MS = 8000;

/** The platform did not answer within the limit. */
export class PlatformSilentError extends Error {
  override readonly name = 'PlatformSilentError';
}

const SELECT =
  'SELECT `json`, `fetchedAt` FROM `offline_model` WHERE `productKey` = ?1 AND `cfgCode` = ?2 AND `kind` = ?3';
const UPSERT =
  'INSERT OR REPLACE INTO `offline_model` (`productKey`, `cfgCode`, `kind`, `json`, `fetchedAt`) VALUES (?1, ?2, ?3, ?4, ?5)';

/** A kept copy and when it was fetched. */
export interface KeptCopy {
  json: unknown;
  fetchedAt: number;
}

/** What a kept copy is a copy of, as one key. */
function copyOf(productKey: string, cfgCode: string, kind: OfflineModelKind): string {
  return JSON.stringify([productKey, cfgCode, kind]);
}

function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  const clock = port('clock');
  let timer: TimerHandle | null = null;
  const silent = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(
      () =>
        reject(
          new PlatformSilentError(
            `The platform gave no answer within ${limitMs} ms; using the kept copy.`,
          ),
        ),
      limitMs,
    );
  });
  return Promise.race([work, silent]).finally(() => {
    if (timer !== null) clock.clearTimeout(timer);
  });
}

declare module '../base/core-holder' {
  interface HeldCore {
    readonly offlineModelCache: OfflineModelCache;
  }
}

export class OfflineModelCache {
  /** The built root's kept copies. */
  static get instance(): OfflineModelCache {
    return heldCore().offlineModelCache;
  }

  /** Models handed out from the kept copies (not from the platform). */
  private readonly fromCache = new WeakSet<object>();

  constructor(readonly limitMs: number = OFFLINE_FETCH_LIMIT_MS) {}

  /** Whether `model` was decoded from a kept copy instead of a fresh answer. */
  isOfflineModel(model: DeviceModelBean | null | undefined): boolean {
    return model !== null && model !== undefined && this.fromCache.has(model);
  }

  /** The copies being kept, one write after another. */
  private keeping: Promise<void> = Promise.resolve();
  /** Copies handed over since the last write began: they are written together. */
  private readonly toKeep: (() => Promise<void>)[] = [];
  /**
   * The copies handed over and not yet written, by what they are copies of. A read takes the
   * copy from here, so it sees each answer kept without waiting for the database.
   */
  private readonly onTheirWay = new Map<string, { copy: () => KeptCopy; written: Promise<void> }>();

  /**
   * Writes a copy once what its answer lets go out next has had its turn, with every other copy
   * handed over by then. The number's and the model's copies go in the task after their answer:
   * the tree's request has left by then, and the write is done long before the tree's answer
   * comes back, which the values wait for. The tree's copy waits for the idle moment after the
   * frame that shows the values. Either way a copy is on disk soon after its answer came, so an
   * app closed right after the first values finds it the next time.
   */
  private keepLater(
    productKey: string,
    cfgCode: string,
    kind: OfflineModelKind,
    copy: () => KeptCopy,
  ): void {
    const write = () => {
      const { json, fetchedAt } = copy();
      return this.store(productKey, cfgCode, kind, json, fetchedAt).catch((error: unknown) =>
        iLog(`Keeping the ${kind} of ${productKey} failed: ${String(error)}`),
      );
    };
    this.toKeep.push(write);
    if (this.toKeep.length === 1) {
      const turn = kind === 'tree' ? whenIdle : nextTask;
      this.keeping = this.keeping
        .then(turn)
        .then(() => Promise.all(this.toKeep.splice(0).map((each) => each())))
        .then(() => undefined);
    }
    const written = this.keeping;
    const key = copyOf(productKey, cfgCode, kind);
    this.onTheirWay.set(key, { copy, written });
    void written.then(() => {
      if (this.onTheirWay.get(key)?.written === written) this.onTheirWay.delete(key);
    });
  }

  /** Resolves once every copy handed to be kept so far has been written (or failed to be). */
  settled(): Promise<void> {
    return this.keeping;
  }

  async read(
    productKey: string,
    cfgCode: string,
    kind: OfflineModelKind,
  ): Promise<KeptCopy | null> {
    const onItsWay = this.onTheirWay.get(copyOf(productKey, cfgCode, kind));
    if (onItsWay !== undefined) return onItsWay.copy();
    const db = await FieldDatabase.instance();
    const rows = await db.query(SELECT, [productKey, cfgCode, kind]);
    const row = rows[0];
    if (row === undefined || typeof row.json !== 'string') return null;
    return { json: JSON.parse(row.json) as unknown, fetchedAt: Number(row.fetchedAt ?? 0) };
  }

  async store(
    productKey: string,
    cfgCode: string,
    kind: OfflineModelKind,
    json: unknown,
    fetchedAt: number = Math.floor(port('clock').now()),
  ): Promise<void> {
    const db = await FieldDatabase.instance();
    await db.run(UPSERT, [productKey, cfgCode, kind, JSON.stringify(json), fetchedAt]);
  }

  /**
   * The acquisition's calls for one product key, with the kept copies behind them. Once one call
   * had to use a kept copy the platform counts as out of reach for the rest of this acquisition:
   * the other calls take their kept copy (or nothing) without waiting again.
   */
  wrap(source: ModelSource, productKey: string): ModelSource {
    let outOfReach = false;
    const through = async <T>(
      kind: OfflineModelKind,
      cfgCode: string,
      fetch: () => Promise<T | null>,
      encode: (value: T) => unknown,
      decode: (json: unknown) => T,
    ): Promise<T | null> => {
      const readKept = () =>
        this.read(productKey, cfgCode, kind).catch((error: unknown) => {
          iLog(`Reading the kept ${kind} of ${productKey} failed: ${String(error)}`);
          return null;
        });
      // A fresh answer is handed on at once; its copy is written behind it, so what the answer
      // lets go out next (the tree after the number, the values after the tree) goes first.
      // Until then a read takes the copy from memory.
      const keep = (value: T | null) => {
        if (value === null) return;
        const fetchedAt = Math.floor(port('clock').now());
        // Encoded once, when first asked for: by a read before the write, or by the write.
        let encoded: KeptCopy | null = null;
        this.keepLater(
          productKey,
          cfgCode,
          kind,
          () => (encoded ??= { json: encode(value), fetchedAt }),
        );
      };
      if (outOfReach) {
        const kept = await readKept();
        if (kept !== null) return decode(kept.json);
        if (kind !== 'model') return null;
        const fresh = await fetch();
        keep(fresh);
        return fresh;
      }
      // The platform is asked at once; the kept copy is looked up while the answer is on its way,
      // in a task of its own: the request has left by then (it reads the login first), and the
      // database is not in its way.
      const request = fetch();
      request.catch(() => undefined);
      await nextTask();
      const kept = await readKept();
      if (kept === null) {
        const fresh = await request;
        keep(fresh);
        return fresh;
      }
      try {
        const fresh = await withinLimit(request, this.limitMs);
        keep(fresh);
        return fresh;
      } catch (error) {
        outOfReach = true;
        // An answer that comes after all still refreshes the kept copy for the next time.
        request.then(keep, () => undefined);
        iLog(
          `The platform is out of reach for the ${kind} of ${productKey} (${String(error)}); using the copy kept since ${new Date(kept.fetchedAt).toISOString()}.`,
        );
        return decode(kept.json);
      }
    };

    return {
      acquireTslModelByProductKey: (key) =>
        through(
          'model',
          '',
          () => source.acquireTslModelByProductKey(key),
          (model) => model.toJson(),
          (json) => {
            const model = DeviceModelBean.fromJson(json);
            this.fromCache.add(model);
            return model;
          },
        ),
      getProductIdByProductKey: (key) =>
        through(
          'productId',
          '',
          () => source.getProductIdByProductKey(key),
          (id) => id,
          (json) => {
            if (typeof json !== 'number' || !Number.isInteger(json)) {
              throw new Error(
                `A kept product number must be an integer, got ${JSON.stringify(json)}.`,
              );
            }
            return json;
          },
        ),
      getTslTree: (productId, cfgCode) =>
        through(
          'tree',
          cfgCode,
          () => source.getTslTree(productId, cfgCode),
          (tree) => tree.map((node) => node.toJson()),
          keptTree,
        ),
      keptTslTree: async (cfgCode) => {
        const kept = await this.read(productKey, cfgCode, 'tree');
        return kept === null ? null : keptTree(kept.json);
      },
    };
  }
}
