// Frames against the link's MTU: a frame longer than one write carries is refused before it is
// sent, with the sizes named; where the platform cannot tell the MTU nothing is refused.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, resetPlatform } from '../../platform/ports';
import { SimBleCentral, SimDevice } from '../../platform/sim';
import { BleLink, FrameTooLongError } from './ble-link';

const DEVICE = 'DEMO-00:1A:7D:DA:71:13';

/** The simulated central with the MTU a phone would have negotiated with the device. */
class CentralWithMtu extends SimBleCentral {
  constructor(private readonly negotiated: number | undefined) {
    super([new SimDevice({ deviceId: DEVICE })]);
    if (negotiated === undefined) this.mtu = undefined;
  }
  mtu?: (deviceId: string) => Promise<number | null> = async () => this.negotiated ?? null;
}

async function linkedTo(central: SimBleCentral): Promise<BleLink> {
  configurePlatform({ bleCentral: central });
  const link = new BleLink({ onState: () => undefined, onNotification: () => undefined });
  const device = { deviceId: DEVICE, name: 'Halvork_Smart', rssi: -50 };
  await link.connect(device);
  await link.discoverCharacteristic(device);
  return link;
}

const frame = (length: number) => new TextEncoder().encode('x'.repeat(length));

afterEach(() => resetPlatform());

describe('BleLink writes against the MTU', () => {
  it.each([
    // [negotiated MTU, frame length, refused]
    [23, 20, false],
    [23, 21, true],
    [247, 217, false],
    [247, 245, true],
    [undefined, 400, false],
  ])('MTU %s, a frame of %i bytes: refused %s', async (mtu, length, refused) => {
    const central = new CentralWithMtu(mtu);
    const sent = vi.spyOn(central, 'write');
    const link = await linkedTo(central);
    const write = link.write(frame(length));
    if (refused) {
      const error = await write.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(FrameTooLongError);
      expect(String(error)).toContain(String(length));
      expect(String(error)).toContain(String(mtu! - 3));
      expect(sent).not.toHaveBeenCalled();
    } else {
      await write.catch(() => undefined);
      expect(sent).toHaveBeenCalledTimes(1);
    }
  });
});
