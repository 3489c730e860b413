// The real session keeps the app running in the background exactly while it logs: from the link
// coming up until a disconnect or the day's log stopping, with the refusal kept for the screen.
process.env.TZ = 'UTC';

import { describe, expect, it, vi } from 'vitest';
import { FsFileStore } from '../../platform/node/fs-file-store';
import {
  configurePlatform,
  type DeviceServices,
  type KeepRunningState,
} from '../../platform/ports';
import { BluetoothHelper } from './bluetooth-helper';
import { connectAndAcquire, settle, useSessionRig } from '../../test-support/session-test-support';

const rig = useSessionRig();

/** The platform's side: whether the app is kept running, and with which notice. */
function keeper(answer: () => Promise<KeepRunningState>) {
  // `running` holds the notice while the service is up and null otherwise; the tests watch it to
  // see the service end.
  const state = {
    running: null as { title: string; body: string } | null,
    starts: 0,
    stops: 0,
  };
  // Just the two methods used for keeping the app running exist here; the cast stands in for the
  // rest of the interface.
  const services = {
    // As on the phone, the service runs once the start has been answered.
    keepRunning: async (notice: { title: string; body: string }) => {
      state.starts++;
      // A rejected answer leaves the method at this point, so the start is counted but `running`
      // stays null.
      const result = await answer();
      state.running = notice;
      return result;
    },
    stopKeepingRunning: async () => {
      state.stops++;
      state.running = null;
    },
  } as Partial<DeviceServices> as DeviceServices;
  configurePlatform({ deviceServices: services });
  return state;
}

describe('keeping a logging session running', () => {
  it('runs from the link coming up to the disconnect, naming the device', async () => {
    const state = keeper(async () => 'running');
    const helper = await connectAndAcquire(rig);
    expect(state.running?.title).toContain(rig.device.name);
    expect(helper.backgroundLogging.warning.value).toBeNull();
    await helper.onDisconnect();
    await settle(() => state.running === null, 'the service to stop');
    expect(state.starts).toBe(1);
  });

  it('stops when the day log stops taking rows, while the link stays up', async () => {
    const state = keeper(async () => 'running');
    // Appends to the .csv fail while other files are still written normally, so the log is what
    // breaks and not the whole store.
    const files = new (class extends FsFileStore {
      override async appendText(p: string, text: string): Promise<void> {
        if (p.endsWith('.csv')) throw new Error('EIO: i/o error, write');
        return super.appendText(p, text);
      }
    })(rig.root);
    configurePlatform({ fileStore: files });
    // Subscribed before connecting, so the last entry is the latest link state of this session.
    const links: boolean[] = [];
    const subscription = BluetoothHelper.instance.connectionStream.subscribe((up) =>
      links.push(up),
    );
    const helper = await connectAndAcquire(rig);
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1000);
    await settle(() => helper.dayLog.stopped.value !== null, 'the log to stop');
    await settle(() => state.running === null, 'the service to stop');
    // The link still being up shows that the log's failure ended the service, not a disconnect.
    expect(links.at(-1)).toBe(true);
    subscription.unsubscribe();
  });

  // The first two answers are kept as the warning unchanged; a rejected start is caught and
  // becomes 'failed'.
  it.each([
    ['no-notifications', async () => 'no-notifications' as const, 'no-notifications'],
    ['failed', async () => 'failed' as const, 'failed'],
    ['a start that throws', () => Promise.reject(new Error('service refused')), 'failed'],
  ])('%s: the session keeps the warning for the screen', async (_case, answer, warning) => {
    keeper(answer);
    const helper = await connectAndAcquire(rig);
    // The warning is set after the platform's answer has come back, so it has to be waited for.
    await settle(() => helper.backgroundLogging.warning.value !== null, 'the warning');
    expect(helper.backgroundLogging.warning.value).toBe(warning);
    await helper.onDisconnect();
    expect(helper.backgroundLogging.warning.value).toBeNull();
  });

  it('a start answered after the disconnect leaves no service and says nothing', async () => {
    // Does nothing until the session calls `keepRunning`, which swaps in the resolver of the
    // pending start.
    let answer: (state: KeepRunningState) => void = () => undefined;
    const state = keeper(() => new Promise((done) => (answer = done)));
    const helper = await connectAndAcquire(rig);
    // Stops the session while its start is still pending, so the start's generation is outdated
    // when the answer arrives.
    await helper.onDisconnect();
    answer('no-notifications');
    // Moves no time forward but lets the promise steps behind the answer run.
    await vi.advanceTimersByTimeAsync(0);
    expect(helper.backgroundLogging.warning.value).toBeNull();
    // The stop at the disconnect came before the service was up. The late answer sets `running`,
    // then the outdated start finds nothing kept and releases the service a second time, which
    // clears it.
    await settle(() => state.running === null, 'the late service to stop');
  });
});
