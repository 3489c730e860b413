// The thing-model acquisition of the Bluetooth session: once the device has sent its product key
// and its configuration code, the thing model, the product number and the hide tree are fetched
// from the platform (kept copies standing in without signal), the product's warning rules and
// formulas loaded, the attributes derived and the day log's columns prepared.

import { nextTask, whenIdle } from '../../platform/tasks';
import { iLog } from '../base';
import type { AttributeSet } from '../tsl/attribute-set';
import type { DeviceModelBean } from '../tsl/device-model-bean';
import { textOf } from '../tsl/json-readers';
import type { TslTreeBean } from '../tsl/tsl-tree-bean';
import type { DayLogWriter } from './day-log-writer';
import type { LastRawData } from './frame-protocol';

/** The three platform calls of an acquisition. */
export interface ModelSource {
  acquireTslModelByProductKey(productKey: string): Promise<DeviceModelBean | null>;
  getProductIdByProductKey(productKey: string): Promise<number | null>;
  getTslTree(productId: number, cfgCode: string): Promise<TslTreeBean[] | null>;
  /** The hide tree last fetched for the configuration code, if one is kept (no platform call). */
  keptTslTree?(cfgCode: string): Promise<TslTreeBean[] | null>;
}

/** The session state the acquisition reads and fills. */
export interface AcquiredModel {
  acquiring: boolean;
  readonly rawValues: Map<string, LastRawData>;
  deviceModel: DeviceModelBean | null;
  productId: number | null;
  tslTree: TslTreeBean[] | null;
  readonly current: AttributeSet;
  readonly dayLog: DayLogWriter;
  resetExpressionList(): Promise<void>;
  _parseCurrentAttributeModel(): void;
}

/** What one acquisition is given by its session. */
export interface AcquisitionSession {
  model: AcquiredModel;
  /** The three platform calls for the product key. */
  request(): ModelSource;
  /** Whether the session this acquisition started in has ended since. */
  stale(): boolean;
  startRules(productKey: string): Promise<void>;
  /** A value pass right away, without a data-log row. */
  showValues(): void;
  /**
   * The derived properties before any of their values (nothing is published on the values'
   * road): the structures as `tree` shows them (the kept one, or none while none is known).
   */
  showDerived(tree: TslTreeBean[] | null): void;
}

/**
 * Fetches the product's thing model, number and hide tree, loads its warning rules, derives
 * the attributes and prepares the data-log columns. Needs the configuration code (property 1)
 * first; a later product-key frame retries. Never raises. Resolves with whether the platform was
 * asked (false when an acquisition was running already or the configuration code is not in).
 */
export async function acquireThingModel(
  session: AcquisitionSession,
  productKey: string,
): Promise<boolean> {
  const { model: target, stale } = session;
  if (target.acquiring) return false;
  if (target.rawValues.size === 0) return false;
  const cfgText = textOf(target.rawValues.get('1')?.value ?? null);
  if (cfgText === null || cfgText === '') return false;
  target.acquiring = true;
  let calls: Promise<unknown>[] = [];
  /** The attributes were derived ahead of a tree that has not come in yet. */
  let derivedEarly = false;
  try {
    const request = session.request();
    // The model and the product number do not depend on each other, and the tree needs only
    // the number: all three are asked as early as they can be, not one after the other. The
    // number goes first, as the tree waits for it.
    const productIdCall = request.getProductIdByProductKey(productKey);
    const modelCall = request.acquireTslModelByProductKey(productKey);
    const treeCall = productIdCall.then((id) => request.getTslTree(id ?? 0, cfgText));
    calls = [modelCall, productIdCall, treeCall];
    // A failure is met where its answer is awaited; the calls not reached are left quietly.
    for (const call of calls) call.catch(() => undefined);
    let treeIn = false;
    treeCall.then(
      () => (treeIn = true),
      () => (treeIn = true),
    );
    const model = await modelCall;
    if (stale()) return true;
    target.deviceModel = model;
    // The tree this configuration had last time, when one is kept: the structures can be laid
    // out with the rest while the fresh tree is on its way.
    const keptTree = model === null ? null : (request.keptTslTree?.(cfgText) ?? null);
    keptTree?.catch(() => undefined);
    const productId = await productIdCall;
    if (stale()) return true;
    target.productId = productId;
    // What needs only the thing model is done while the tree is on its way, once its request
    // has gone out: the formulas are loaded, the attributes derived and their properties laid
    // out. No value is published before the tree is in.
    // connect() reloads the formulas while the thing model is still unknown (a disconnect
    // forgets it), which changes nothing: load them now that the product is known, or the
    // stored formulas of a product would never apply to a freshly connected device.
    let formulas: Promise<void> = Promise.resolve();
    if (model !== null) {
      await nextTask();
      if (stale()) return true;
      formulas = target
        .resetExpressionList()
        .catch((error) => iLog(`Loading the formulas failed: ${String(error)}`));
      target._parseCurrentAttributeModel();
      derivedEarly = true;
      const likely = keptTree === null ? null : await keptTree.catch(() => null);
      if (stale()) return true;
      // Once the fresh tree is in, the values come at once: nothing to lay out ahead of them.
      if (!treeIn) session.showDerived(likely);
    }
    const tree = await treeCall;
    if (stale()) return true;
    target.tslTree = tree;
    derivedEarly = false;
    // Without a thing model there is nothing to derive, and a header written now would fix
    // the day's file to no columns at all.
    if (target.deviceModel === null) return true;
    await formulas;
    // The values already received are shown now, not at the next tick (up to a whole refresh
    // period away), and not after the rules or the day log's file either. The log keeps its one
    // row per tick.
    if (stale()) return true;
    session.showValues();
    // The rules and the day log's columns once the values are drawn, at the page's next idle
    // moment (no row is logged before the acquisition has ended).
    await whenIdle();
    if (stale()) return true;
    const modelKey = target.deviceModel.profile?.productKey;
    if (modelKey !== null && modelKey !== undefined) {
      session
        .startRules(modelKey)
        .catch((error) => iLog(`Loading the warning rules failed: ${String(error)}`));
    }
    const derivedColumns = [...target.current.readData, ...target.current.writeData];
    await target.dayLog.prepareColumns(derivedColumns, productKey, stale);
  } catch (error) {
    iLog(`Thing-model acquisition for ${productKey} failed: ${String(error)}`);
    // Without the tree the acquisition derives nothing, as if it had waited for it.
    if (derivedEarly && !stale()) {
      clearLists(target.current);
      session.showDerived(null);
    }
  } finally {
    // The calls asked together end before the acquisition does, whichever failed first, so
    // none of them outlives it (a later one would still be keeping its answer).
    await Promise.allSettled(calls);
    if (!stale()) target.acquiring = false;
  }
  return true;
}

function clearLists(set: AttributeSet): void {
  set.basicProperties.length = 0;
  set.properties.length = 0;
  set.readData.length = 0;
  set.writeData.length = 0;
}
