process.env.TZ = 'UTC';

import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoProductKey } from '../../platform/sim/demo-product';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import { connectAndAcquire, settle, useSessionRig } from '../../test-support/session-test-support';
import { DeviceModelBean, type AttributeSet } from '../tsl';
import { FieldDatabase } from './field-database';
import { OFFLINE_FETCH_LIMIT_MS, OfflineModelCache, type ModelSource } from './offline-model-cache';

const rig = useSessionRig();
/**
 * These paths aim a fault at one platform call; a fault set without a path is not limited in this
 * way.
 */
const MODEL_PATH = 'v2/product/openapi/ent/v1/product/tsl/acquireTslModelByProductKey';
const PRODUCT_ID_PATH = 'v2/product/openapi/ent/v1/product/getProductIdByProductKey';
const TREE_PATH = 'v2/product/openapi/ent/v1/hide/config/getTslTree';
const cache = () => OfflineModelCache.instance;

afterEach(() => FieldDatabase.close());

/** A first visit with signal, then the link ends, as when the technician walks on. */
async function visitWithSignal(): Promise<void> {
  await connectAndAcquire(rig);
  await BluetoothHelper.instance.onDisconnect();
}

/** Connects again and waits until the acquisition has ended, whatever it yielded. */
async function reconnect(advanceMs = 0): Promise<BluetoothHelper> {
  const helper = BluetoothHelper.instance;
  await helper.connect(rig.handle);
  // Both waits are needed: straight after connecting, the acquisition may not have begun, and
  // waiting only for its end could return too early. The clock is advanced between them so that
  // the time passes while requests are open.
  await settle(() => helper.acquiring, 'the acquisition to start');
  if (advanceMs > 0) await vi.advanceTimersByTimeAsync(advanceMs);
  await settle(() => !helper.acquiring, 'the acquisition to end');
  return helper;
}

/**
 * Returns a function rather than a set, because sets arrive through the stream later; it gives
 * undefined until the first one has come.
 */
function lastSet(helper: BluetoothHelper): () => AttributeSet | undefined {
  let last: AttributeSet | undefined;
  helper.attributeStream.subscribe((set) => (last = set));
  return () => last;
}

describe('thing models kept for work without signal', () => {
  it('keeps the model, the product number and the tree of the configuration code of a fresh acquisition', async () => {
    await visitWithSignal();
    const model = await cache().read(demoProductKey, '', 'model');
    expect((model?.json as { profile: { productKey: string } }).profile.productKey).toBe(
      demoProductKey,
    );
    expect((await cache().read(demoProductKey, '', 'productId'))?.json).toBe(30512);
    const tree = (await cache().read(demoProductKey, '3', 'tree'))?.json as { propCode: string }[];
    expect(tree.map((n) => n.propCode)).toEqual(['phase_voltage', 'phase_current', 'protection']);
    // The tree is kept per configuration code: the same product has one under 3 and none under 1.
    expect(await cache().read(demoProductKey, '1', 'tree')).toBeNull();
  });

  // The third column is how far the clock must move. An HTTP 500 comes back at once, so 0 is
  // enough; a hanging call yields nothing until the fetch limit has passed.
  it.each([
    ['answers HTTP 500', { kind: 'http-500' as const }, 0],
    ['never answers', { kind: 'hang' as const }, OFFLINE_FETCH_LIMIT_MS],
  ])(
    'when the platform %s, a device seen before decodes its values from the kept model, marked as offline',
    async (_name, fault, wait) => {
      await visitWithSignal();
      rig.context.standIn.fault(fault);
      const helper = await reconnect(wait);
      expect(helper.deviceModel?.profile?.productKey).toBe(demoProductKey);
      expect(cache().isOfflineModel(helper.deviceModel)).toBe(true);
      expect(helper.productId).toBe(30512);
      expect(helper.tslTree?.map((n) => n.propCode)).toContain('phase_voltage');

      const set = lastSet(helper);
      // One second lets the device report values. A label for run_state and a decimal text for ua
      // show that the kept model is really used for decoding, not merely loaded.
      await vi.advanceTimersByTimeAsync(1000);
      const values = [...(set()?.readData ?? []), ...(set()?.writeData ?? [])];
      expect(values.find((a) => a.code === 'run_state')?.displayValue).toBe('Running');
      expect(values.find((a) => a.code === 'ua')?.displayValue).toBe('229.8');
      expect(set()?.properties.map((p) => p.code)).toContain('phase_voltage');
    },
  );

  it('without a kept copy an unreachable platform leaves the model unloaded, as before', async () => {
    // No visit comes first, so there is no copy to fall back on when the model call fails.
    rig.context.standIn.fault({ kind: 'http-500', path: MODEL_PATH });
    const helper = await reconnect();
    expect(helper.deviceModel).toBeNull();
    expect(await cache().read(demoProductKey, '', 'model')).toBeNull();
  });

  it('a fresh answer replaces a kept copy and is not marked as offline', async () => {
    // The seeded copy has no properties, so it can be told apart from the platform's answer. The
    // check for more than 10 below rules out that both counts match merely because both are empty
    // or missing.
    await cache().store(demoProductKey, '', 'model', {
      profile: { productKey: demoProductKey },
      properties: [],
    });
    const helper = await connectAndAcquire(rig);
    expect(cache().isOfflineModel(helper.deviceModel)).toBe(false);
    const kept = (await cache().read(demoProductKey, '', 'model'))?.json as {
      properties: unknown[];
    };
    expect(kept.properties.length).toBe(helper.deviceModel?.properties?.length);
    expect(kept.properties.length).toBeGreaterThan(10);
  });

  it('an envelope refusal is an answer, not silence: the kept copy is not used for it', async () => {
    await visitWithSignal();
    // Here the reply arrives and carries the refusal in its own code, unlike the http-500 fault,
    // which counts as an unreachable platform. The visit did keep a model, so the null below shows
    // that it was passed over on purpose.
    rig.context.standIn.fault({ kind: 'code', code: 500, msg: 'busy', path: MODEL_PATH });
    const helper = await reconnect();
    expect(helper.deviceModel).toBeNull();
  });

  it('once one call went unanswered the others take their kept copies without waiting again', async () => {
    await visitWithSignal();
    rig.context.standIn.fault({ kind: 'hang', path: MODEL_PATH });
    rig.context.standIn.fault({ kind: 'hang', path: PRODUCT_ID_PATH });
    rig.context.standIn.fault({ kind: 'hang', path: TREE_PATH });
    // One limit in all: a second or third wait would leave the acquisition running.
    const helper = await reconnect(OFFLINE_FETCH_LIMIT_MS);
    expect(helper.tslTree).not.toBeNull();
    expect(helper.productId).toBe(30512);
  });

  it('a tree not kept for a new configuration code does not hold the acquisition up once offline', async () => {
    await visitWithSignal();
    // Moves the device to a configuration code for which the visit kept no tree, so the tree is
    // the one item without a copy. It must end as null within the single limit that the model has
    // already used up.
    rig.device.state['1'] = 1;
    rig.context.standIn.fault({ kind: 'hang' });
    const helper = await reconnect(OFFLINE_FETCH_LIMIT_MS);
    expect(cache().isOfflineModel(helper.deviceModel)).toBe(true);
    expect(helper.tslTree).toBeNull();
  });
});

describe('kept copies beside a platform that answers', () => {
  const productKey = 'pk-answers';
  // Each name is pushed before the function first awaits, so a test can see a request in the same
  // turn in which it is made. The tree call leaves no entry.
  const source = (asked: string[]): ModelSource => ({
    acquireTslModelByProductKey: async () => {
      asked.push('model');
      return DeviceModelBean.fromJson({ profile: { productKey } });
    },
    getProductIdByProductKey: async () => {
      asked.push('productId');
      return 30512;
    },
    getTslTree: async () => [],
  });

  it('asks the platform before the kept copy has been looked up', async () => {
    const own = new OfflineModelCache();
    let lookedUp = (): void => undefined;
    // The promise is created on this line, so lookedUp already holds the function that ends the
    // lookup, whenever read is called.
    vi.spyOn(own, 'read').mockReturnValue(new Promise((done) => (lookedUp = () => done(null))));
    const asked: string[] = [];
    const call = own.wrap(source(asked), productKey).acquireTslModelByProductKey(productKey);
    // No await stands between the call and this check: the request must go out at once, not after
    // the lookup, which cannot end before lookedUp runs.
    expect(asked).toEqual(['model']);
    lookedUp();
    expect((await call)?.profile?.productKey).toBe(productKey);
    await own.settled();
  });

  it('looks the kept copy up only once the request has left, though the request reads the login first', async () => {
    const own = new OfflineModelCache();
    const order: string[] = [];
    vi.spyOn(own, 'read').mockImplementation(async () => {
      order.push('looked up');
      return null;
    });
    const slowToLeave: ModelSource = {
      ...source([]),
      getProductIdByProductKey: async () => {
        // The platform call reads the login and builds its request over a few steps.
        for (let step = 0; step < 5; step++) await Promise.resolve();
        order.push('sent');
        return 30512;
      },
    };
    expect(await own.wrap(slowToLeave, productKey).getProductIdByProductKey(productKey)).toBe(
      30512,
    );
    // "sent" is pushed only after five awaited steps, so a lookup started together with the call,
    // or a step or two after it, would come first and fail here.
    expect(order).toEqual(['sent', 'looked up']);
    await own.settled();
  });

  it('hands an answer on before its copy is written, and a later read sees the copy', async () => {
    const own = new OfflineModelCache();
    let written = (): void => undefined;
    const store = vi.spyOn(own, 'store');
    // Holds back the first write only. Calling written removes the spy, so own.store is the real
    // method again, then stores the same arguments and ends the held promise.
    store.mockImplementationOnce(
      (...args) =>
        new Promise<void>((done) => {
          written = () => {
            store.mockRestore();
            void own.store(...args).then(done);
          };
        }),
    );
    // This await would never end if the answer waited for its copy, since nothing has released the
    // write yet.
    const id = await own.wrap(source([]), productKey).getProductIdByProductKey(productKey);
    expect(id).toBe(30512);
    const read = own.read(productKey, '', 'productId');
    // Until store has been called, written is still the empty function from above, and calling it
    // would release nothing. The read started before this must wait for the write and then find
    // the copy.
    await vi.waitFor(() => expect(store).toHaveBeenCalled());
    written();
    expect((await read)?.json).toBe(30512);
    await own.settled();
  });

  it('keeps the model and the number that came together in one write, with the tree still on its way', async () => {
    const own = new OfflineModelCache();
    // Opens the database before the spy is set, so that any file written while opening it is not
    // counted in the one write expected below.
    await (await FieldDatabase.instance()).query('SELECT 1');
    const writes = vi.spyOn(rig.files, 'writeBytes');
    // Replaced by the function that answers the tree once getTslTree is called; until then the
    // tree request stays open.
    let treeAnswered = (): void => undefined;
    const calls = own.wrap(
      { ...source([]), getTslTree: () => new Promise((done) => (treeAnswered = () => done([]))) },
      productKey,
    );
    // As an acquisition does: the tree goes out once the number is in.
    const tree = calls
      .getProductIdByProductKey(productKey)
      .then((id) => calls.getTslTree(id ?? 0, 'cfg-1'));
    await calls.acquireTslModelByProductKey(productKey);
    await own.settled();
    // On disk, not only in this cache's memory: an app closed now finds them the next time.
    expect(writes).toHaveBeenCalledTimes(1);
    const reopened = new OfflineModelCache();
    expect((await reopened.read(productKey, '', 'model'))?.json).toMatchObject({
      profile: { productKey },
    });
    expect((await reopened.read(productKey, '', 'productId'))?.json).toBe(30512);
    treeAnswered();
    await tree;
    await own.settled();
    // An empty tree is an answer too: it comes back as [], not as a missing copy.
    expect((await reopened.read(productKey, 'cfg-1', 'tree'))?.json).toEqual([]);
  });

  it('hands the hide tree on while the copy of the number is still being written', async () => {
    const own = new OfflineModelCache();
    const held: (() => void)[] = [];
    const store = vi.spyOn(own, 'store');
    store.mockImplementation(() => new Promise<void>((done) => held.push(done)));
    const calls = own.wrap(source([]), productKey);
    await calls.getProductIdByProductKey(productKey);
    await vi.waitFor(() => expect(store).toHaveBeenCalledTimes(1));
    let tree: unknown = null;
    void calls.getTslTree(30512, 'cfg-1').then((answer) => (tree = answer));
    // The number's write is still held here, so this passes only if the tree does not wait for it.
    await vi.waitFor(() => expect(tree).toEqual([]));
    // A read sees the number's copy while it is being written.
    expect((await own.read(productKey, '', 'productId'))?.json).toBe(30512);
    // The spy goes first: a write started after the release then reaches the real store, instead
    // of being held with nothing left to let it go.
    store.mockRestore();
    for (const done of held) done();
    await own.settled();
  });

  it('sends what an answer lets go out next before that answer is written down', async () => {
    const own = new OfflineModelCache();
    const events: string[] = [];
    const store = vi.spyOn(own, 'store');
    // Records the moment a write starts and stores nothing, since only the order matters here.
    store.mockImplementation(async (_key, _cfg, kind) => {
      events.push(`kept ${kind}`);
    });
    const asked: string[] = [];
    const calls = own.wrap(source(asked), productKey);
    // As an acquisition does: the tree goes out once the number is in.
    const tree = calls
      .getProductIdByProductKey(productKey)
      .then((id) => events.push(`tree asked for ${id}`));
    await tree;
    // The write may start after the caller's step has finished, so the list is compared only once
    // this entry is there.
    await vi.waitFor(() => expect(events).toContain('kept productId'));
    expect(events).toEqual(['tree asked for 30512', 'kept productId']);
  });
});
