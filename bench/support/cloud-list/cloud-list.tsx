// The cloud tab's device list on its own, for the pull-up benchmark: the windowed list the tab
// draws, and beside it every card drawn, as the tab drew them before.
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DeviceBean } from '../../../src/core/net/device-bean';
import { ItemDeviceWidget } from '../../../src/ui/widgets/cloud-device-card';
import { CloudDeviceList } from '../../../src/ui/widgets/cloud-device-list';
import '../../../src/ui/theme/app.css';
import '../../../src/ui/pages/page-home-cloud.css';

function device(n: number): DeviceBean {
  const bean = DeviceBean.fromJson({
    deviceId: n,
    deviceKey: `DK-${String(n).padStart(6, '0')}`,
    deviceName: `Inverter cabinet ${n} on the north side of the second hall`,
    productName: 'HV300 hybrid inverter with battery storage',
    orgName: 'North plant',
    onlineStatus: 1,
    runningStatus: n % 7 === 0 ? 3 : 1,
    fileUrl: '',
  });
  bean.regionType = (n % 3) + 1;
  return bean;
}

let setDevices: (list: DeviceBean[]) => void = () => {};
let devices: DeviceBean[] = [];
const noop = () => {};

function List({ windowed }: { windowed: boolean }) {
  const [list, setList] = useState<DeviceBean[]>([]);
  setDevices = setList;
  const host = useRef<HTMLDivElement>(null);
  return (
    <div ref={host} style={{ height: '100vh', overflowY: 'auto', background: '#f0f2f5' }}>
      {windowed ? (
        <CloudDeviceList devices={list} onTap={noop} scrollHost={async () => host.current} />
      ) : (
        <div
          className="cloud-device-list"
          style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          {list.map((d, at) => (
            <ItemDeviceWidget key={`${d.regionType}-${d.deviceId}-${at}`} device={d} onTap={noop} />
          ))}
        </div>
      )}
    </div>
  );
}

const root = createRoot(document.getElementById('root')!);
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
/** The next frame painted: a message posted from its animation callback runs after its paint. */
const painted = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

const bench = {
  /** Shows `count` cards, drawn windowed or whole, scrolled to the end. */
  async show(count: number, windowed: boolean): Promise<void> {
    flushSync(() => root.render(<List key={String(windowed)} windowed={windowed} />));
    devices = Array.from({ length: count }, (_, n) => device(n));
    flushSync(() => setDevices(devices));
    await frame();
    const host = document.querySelector<HTMLElement>('#root > div')!;
    host.scrollTop = host.scrollHeight;
    await frame();
    await frame();
  },
  /** Holds `count` device records with no list drawn: what the data alone costs. */
  async hold(count: number): Promise<void> {
    flushSync(() => root.render(<List key="held" windowed={true} />));
    devices = Array.from({ length: count }, (_, n) => device(n));
    flushSync(() => setDevices([]));
    await frame();
  },
  /** One pull-up: 30 more cards (a page of each region) until they are painted, in ms. */
  async pullUp(): Promise<number> {
    const start = performance.now();
    devices = [...devices, ...Array.from({ length: 30 }, (_, n) => device(devices.length + n))];
    flushSync(() => setDevices(devices));
    await painted();
    const elapsed = performance.now() - start;
    // Back to where the pull-up starts from, for the next one.
    devices = devices.slice(0, -30);
    flushSync(() => setDevices(devices));
    await frame();
    return elapsed;
  },
  nodes(): number {
    return document.getElementsByTagName('*').length;
  },
  runningAnimations(): number {
    return document.getAnimations().filter((a) => a.playState === 'running').length;
  },
};

(window as unknown as { cloudList: typeof bench }).cloudList = bench;
