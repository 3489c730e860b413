/*
 * Drives the provisioning steps against a simulated module, on a fake clock, with the phone's
 * services replaced by fakes. Before each test a new simulator becomes the native channel, and
 * requests from the screens' logic travel through ChannelHelper to it; its scan results and
 * outcomes come back over the streams the two blocs subscribe to. Tests then check two records,
 * the requests the simulator received and the shared list of Bluetooth and permission calls,
 * mostly for their exact order. Nothing timed happens until a test moves the clock, so every wait
 * in the logic has a matching advance here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogFile } from '../base';
import { createTexts } from '../intl';
import { BluetoothHelper } from '../ble/bluetooth-helper';
import { ChannelHelper } from './channel-helper';
import {
  port,
  configurePlatform,
  resetPlatform,
  type BleCentral,
  type DeviceServices,
  type WifiNetwork,
} from '../../platform/ports';
import {
  DEMO_SMS_CODE,
  SimProvisioningModule,
  type SimModule,
} from '../../platform/sim/provisioning-module';
import { configureWifiDefaults, getWifiDefaults } from './wifi-defaults';
import {
  DeviceSetWifiBloc,
  HomeWifiListBloc,
  MODULE_SCAN_REPLY_LIMIT_MS,
  enterProvisioning,
  scanWifiChoices,
  type ModuleListParts,
  type ProvisioningOutcome,
} from './wifi-provisioning';

const PHONE = '13812345678';

/** The root the screens' logic is handed its parts from. */

let sim: SimProvisioningModule;
/**
 * Bluetooth and permission calls go into this one array, so their order relative to each other can
 * be checked. The recording central holds the array itself: a test empties it with length = 0,
 * because assigning a new array would leave the central writing to the old one.
 */
let ble: { calls: string[] };
let logLines: string[];

/** The app's own Bluetooth central, reduced to what the provisioning screens make it do. */
function recordingCentral(calls: string[]): BleCentral {
  return {
    isAvailable: async () => true,
    startScan: async () => void calls.push('startScan'),
    stopScan: async () => void calls.push('stopScan'),
    connect: async () => {},
    disconnect: async (id) => void calls.push(`disconnect ${id}`),
    discoverServices: async () => [],
    startNotifications: async () => {},
    write: async () => {},
  };
}

/**
 * Only the Wi-Fi scan varies between tests. Permissions are granted and noted in the shared call
 * list; a test that needs a refusal overrides bluetoothReady instead.
 */
function services(scan: () => Promise<WifiNetwork[]>): DeviceServices {
  return {
    hasVibrator: async () => false,
    vibrate: async () => {},
    playNotificationSound: async () => {},
    setOrientation: async () => {},
    requestPermissions: async (kinds) => {
      ble.calls.push(`permissions ${kinds.join(',')}`);
      return true;
    },
    pickFile: async () => null,
    share: async () => false,
    saveImageToGallery: async () => false,
    scanWifi: scan,
    exitProcess: () => {},
  };
}

/**
 * May be called again inside a test to change the module's behaviour: the simulator before it is
 * disposed first, and the new one takes its place as the native channel. The optional call covers
 * the very first run, when there is none yet. Options given here win over the 50 ms reply and 100
 * ms scan interval.
 */
function startSim(options: ConstructorParameters<typeof SimProvisioningModule>[0] = {}): void {
  sim?.dispose();
  sim = new SimProvisioningModule({ replyLatencyMs: 50, scanIntervalMs: 100, ...options });
  configurePlatform({ nativeChannel: sim });
}

/** The module list's parts: the root's channel and Bluetooth session, readiness as the platform's permissions. */
function listParts(): ModuleListParts {
  return {
    channel: ChannelHelper.instance,
    bluetooth: BluetoothHelper.instance,
    // Goes through the platform port, so the question shows up in the call list as "permissions
    // bluetooth".
    bluetoothReady: (kinds) => port('deviceServices').requestPermissions(kinds),
  };
}

/** Runs a step while the fake clock moves far enough for its replies. */
async function run<T>(operation: Promise<T>, ms = 200): Promise<T> {
  // The operation is already running when it is passed in. The clock has to move before the await:
  // its reply hangs on a fake timer, and awaiting first would never return. The default 200 ms
  // covers one reply at 50 ms.
  await vi.advanceTimersByTimeAsync(ms);
  return operation;
}

beforeEach(() => {
  // Comes before startSim(), so that the timers of the simulator and of the logic all belong to
  // the fake clock.
  vi.useFakeTimers();
  logLines = [];
  ble = { calls: [] };
  setLogFile('/documents/today.log');
  configurePlatform({
    bleCentral: recordingCentral(ble.calls),
    deviceServices: services(async () => []),
    fileStore: {
      // The path is ignored; log text is collected in memory for the tests that look for a reason.
      appendText: async (_path: string, text: string) => void logLines.push(text),
    } as never,
  });
  startSim();
});

afterEach(() => {
  setLogFile(null);
  sim.dispose();
  // Some tests put a connected device here, and a leftover one would make a later refresh
  // disconnect it and add a call to that test's list.
  BluetoothHelper.instance.device = null;
  resetPlatform();
  vi.useRealTimers();
});

describe('the way in from the local tab', () => {
  // After the name, each row gives: module available, login already held, the answer of the SMS
  // login, the expected ending and the expected steps in order. The row with a held login answers
  // false for the SMS login, so it can end in "opened" only if that login is never asked for.
  it.each<[string, boolean, boolean, boolean, string, string[]]>([
    ['no module in this build', false, false, true, 'unavailable', ['stopScan']],
    ['a module-cloud login held', true, true, false, 'opened', ['stopScan', 'isLogin', 'list']],
    [
      'no login, then a successful SMS login',
      true,
      false,
      true,
      'opened',
      ['stopScan', 'isLogin', 'login', 'list'],
    ],
    [
      'no login, and the SMS login dismissed',
      true,
      false,
      false,
      'notLoggedIn',
      ['stopScan', 'isLogin', 'login'],
    ],
  ])('%s', async (_case, available, loggedIn, loginAnswer, entry, steps) => {
    if (loggedIn) {
      await run(ChannelHelper.instance.configDevicesSmsCode(PHONE));
      await run(ChannelHelper.instance.configDevicesSmsLogin(PHONE, DEMO_SMS_CODE));
    }
    const done: string[] = [];
    const channel = {
      // Notes the question, then passes it on, so the answer is the simulator's real login state
      // rather than a scripted one.
      configDevicesIsLogin: () => {
        done.push('isLogin');
        return ChannelHelper.instance.configDevicesIsLogin();
      },
    };
    const answer = enterProvisioning(channel, {
      stopScan: async () => void done.push('stopScan'),
      moduleAvailable: async () => available,
      showLogin: async () => (done.push('login'), loginAnswer),
      openModuleList: async () => void done.push('list'),
    });
    expect(await run(answer)).toBe(entry);
    expect(done).toEqual(steps);
  });
});

describe('the module list', () => {
  function modules(list: SimModule[]): void {
    startSim({ modules: list, scanRounds: 1 });
  }

  it("lists only the maker's modules, one card per MAC with the name it was first found by", async () => {
    modules([
      { name: 'QUEC_A', mac: '01', bindEd: false },
      { name: 'ESP32_B', mac: '02', bindEd: false },
      { name: 'QUEC_C', mac: '03', bindEd: true },
      { name: 'QUEC_A_renamed', mac: '01', bindEd: true },
      { name: 'quec_lower', mac: '04', bindEd: false },
    ]);
    // Counts change notices. Of the five results only the first sight of 01 and of 03 alters the
    // list, so two are expected: a dropped or repeated module must not redraw the screen.
    let rebuilds = 0;
    const list = new HomeWifiListBloc(listParts(), () => rebuilds++);
    list.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Leaving ends the subscription but does not clear what was found, so the list can still be
    // checked afterwards.
    list.dispose();

    // The second result for MAC 01 changes neither the name nor bindEd of the first. The
    // lower-case name is left out as well, so the match on the maker's name is case-sensitive.
    expect(list.modules.map((m) => [m.platformName, m.mac, m.bindEd])).toEqual([
      ['QUEC_A', '01', false],
      ['QUEC_C', '03', true],
    ]);
    expect(rebuilds).toBe(2);
  });

  it('stops the app’s Bluetooth scan when the module scan answers, or after 8 s without answer', async () => {
    const list = new HomeWifiListBloc(listParts(), () => {});
    await run(list.scan());
    expect(ble.calls).toEqual(['stopScan']);

    // A reply after 60 s lies far beyond the 8 s limit, so only the limit can end this scan.
    startSim({ replyLatencyMs: 60_000 });
    const slow = list.scan();
    // The limit starts with the call to scan(). At 7999 ms the app's scan must still be untouched;
    // the one further millisecond below reaches 8000 and stops it.
    await vi.advanceTimersByTimeAsync(MODULE_SCAN_REPLY_LIMIT_MS - 1);
    expect(ble.calls).toEqual(['stopScan']);
    await vi.advanceTimersByTimeAsync(1);
    await slow;
    expect(ble.calls).toEqual(['stopScan', 'stopScan']);
    // One request on the second simulator shows that running into the limit does not send the scan
    // again.
    expect(sim.requests.filter((r) => r.action === 'configDevicesScan')).toHaveLength(1);
  });

  it('refresh empties the list, disconnects the connected device and scans again', async () => {
    modules([{ name: 'QUEC_A', mac: '01', bindEd: false }]);
    const list = new HomeWifiListBloc(listParts(), () => {});
    list.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.modules).toHaveLength(1);
    BluetoothHelper.instance.device = { deviceId: 'DEMO-1', name: 'Halvork_Smart' };
    // Drops the calls of the opening scan, leaving only what the refresh does.
    ble.calls.length = 0;

    const refreshed = list.refresh();
    // Moves no time, only lets pending promise steps run: the list has to be empty at once, not
    // after the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(list.modules).toEqual([]);
    // Covers the 1000 ms pause plus the 50 ms scan reply. The first stopScan comes from the
    // refresh itself before the disconnect, the second from the new scan once it is answered.
    await run(refreshed, 1200);
    expect(ble.calls).toEqual([
      'permissions bluetooth',
      'stopScan',
      'disconnect DEMO-1',
      'stopScan',
    ]);
    expect(BluetoothHelper.instance.device).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    expect(list.modules.map((m) => m.mac)).toEqual(['01']);
    list.dispose();
  });

  it('a refresh without Bluetooth allowed leaves the list empty and the device connected', async () => {
    modules([{ name: 'QUEC_A', mac: '01', bindEd: false }]);
    const list = new HomeWifiListBloc(
      { ...listParts(), bluetoothReady: async () => false },
      () => {},
    );
    list.start();
    await vi.advanceTimersByTimeAsync(500);
    BluetoothHelper.instance.device = { deviceId: 'DEMO-1', name: 'Halvork_Smart' };
    ble.calls.length = 0;
    // Opening the list has already scanned once, so the check compares against this count instead
    // of zero.
    const scansBefore = sim.requests.filter((r) => r.action === 'configDevicesScan').length;

    // Long enough for the pause and a new scan, had the refresh gone on after the refusal. The
    // list is emptied before permission is asked, which is why it stays empty here.
    await run(list.refresh(), 2000);
    expect(list.modules).toEqual([]);
    expect(ble.calls).toEqual([]);
    expect(BluetoothHelper.instance.device).not.toBeNull();
    expect(sim.requests.filter((r) => r.action === 'configDevicesScan')).toHaveLength(scansBefore);
    list.dispose();
  });

  it('tells the native side the list is gone, and hears no more scan results', async () => {
    modules([{ name: 'QUEC_A', mac: '01', bindEd: false }]);
    const list = new HomeWifiListBloc(listParts(), () => {});
    list.start();
    // Leaves while the scan is still unanswered. Both requests go out in order, and results that
    // arrive in the following second find no subscriber.
    list.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.requests.map((r) => r.action)).toEqual([
      'configDevicesScan',
      'configDevicesRelease',
    ]);
    expect(list.modules).toEqual([]);
  });
});

describe('the Wi-Fi settings of one module', () => {
  const MAC = '5C:E7:A0:11:5A:1F';

  // Needed again after each startSim() in this group, because that puts a new simulator behind the
  // channel.
  async function loggedIn(): Promise<void> {
    await run(ChannelHelper.instance.configDevicesSmsCode(PHONE));
    await run(ChannelHelper.instance.configDevicesSmsLogin(PHONE, DEMO_SMS_CODE));
  }

  it('starts with the configured defaults, which a build may replace', () => {
    const before = getWifiDefaults();
    expect(before).toEqual({ ssid: 'Cblwl.zNckyg03', password: '40917263' });
    configureWifiDefaults({ ssid: 'Site-Net' });
    try {
      const bloc = new DeviceSetWifiBloc(
        MAC,
        ChannelHelper.instance,
        () => {},
        async () => {},
      );
      expect([bloc.ssid, bloc.password]).toEqual(['Site-Net', '40917263']);
    } finally {
      // The defaults are held beyond this test and afterEach does not reset them, so they are put
      // back even when the check fails. Naming only the ssid above kept the password, since the
      // new values are merged over the current ones.
      configureWifiDefaults(before);
    }
  });

  it.each([
    ['the module joined (code 200)', 'success' as const, true],
    ['the module refused (code 500)', 'fail' as const, false],
  ])('shows the outcome when %s, and sends only once while busy', async (_c, outcome, ok) => {
    startSim({ outcome, provisionMs: 1000 });
    await loggedIn();
    const shown: ProvisioningOutcome[] = [];
    // Takes over the resolve function of the shown outcome, so the test decides when the user
    // closes the message.
    let close: () => void = () => {};
    const bloc = new DeviceSetWifiBloc(
      MAC,
      ChannelHelper.instance,
      () => {},
      (shownOutcome) => {
        shown.push(shownOutcome);
        return new Promise<void>((resolve) => (close = resolve));
      },
    );
    bloc.start();
    bloc.ssid = 'Office';
    bloc.password = 'p@ss';
    // Both calls happen without a wait between them: the first one marks the bloc busy before any
    // reply, so a double tap cannot send twice.
    expect([bloc.send(), bloc.send()]).toEqual([{ kind: 'sent' }, { kind: 'busy' }]);
    expect(bloc.idle).toBe(false);
    // Covers the 1000 ms of provisioning and the reply time, so the outcome has been shown by now.
    await vi.advanceTimersByTimeAsync(1200);

    expect(sim.requests.filter((r) => r.action === 'configDevicesStart')).toEqual([
      { action: 'configDevicesStart', data: { mac: MAC, ssid: 'Office', pwd: 'p@ss' } },
    ]);
    // Only the last two requests count here, as the login's requests come before them. Stop has to
    // precede start.
    expect(sim.requests.map((r) => r.action).slice(-2)).toEqual([
      'configDevicesStop',
      'configDevicesStart',
    ]);
    expect(shown).toHaveLength(1);
    expect(shown[0].ok).toBe(ok);
    // The outcome has arrived, yet the bloc stays busy until the promise of showOutcome settles;
    // closing the message is what frees the send button.
    expect(bloc.idle).toBe(false);
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(bloc.idle).toBe(true);
    bloc.dispose();
  });

  it('clears the password when another network is picked, and sends none unless the network is open', async () => {
    startSim({ provisionMs: 100 });
    await loggedIn();
    const bloc = new DeviceSetWifiBloc(
      MAC,
      ChannelHelper.instance,
      () => {},
      async () => {},
    );
    bloc.start();
    // Same name as the default network, so the password in the field still belongs to it and is
    // kept; the next pick has another name and clears it.
    bloc.pick({ ssid: 'Cblwl.zNckyg03', level: -48, open: false });
    expect(bloc.password).toBe('40917263');
    bloc.pick({ ssid: 'Plant-Floor-2G', level: -56, open: false });
    expect(bloc.password).toBe('');

    // A function, so each check reads the requests made up to that moment.
    const starts = () => sim.requests.filter((r) => r.action === 'configDevicesStart');
    const refused = bloc.send();
    expect(refused).toEqual({ kind: 'refused', reason: 'passwordEmpty' });
    expect(createTexts().text('passwordEmpty', { ssid: 'Plant-Floor-2G' })).toBe(
      '请输入路由器密码：未知“Plant-Floor-2G”是开放网络。未向模组发送任何内容。',
    );
    // Typed by hand, a name's network is not known to be open either.
    bloc.pick({ ssid: 'Plant-Visitors', level: -83, open: true });
    // Typing a name drops the open mark of the network picked before. With the password still
    // empty, the send is refused, no request goes out and the bloc stays idle.
    bloc.typeSsid('Plant-Visitors-5G');
    bloc.send();
    expect([starts(), bloc.idle]).toEqual([[], true]);

    bloc.pick({ ssid: 'Plant-Visitors', level: -83, open: true });
    bloc.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(starts()).toEqual([
      { action: 'configDevicesStart', data: { mac: MAC, ssid: 'Plant-Visitors', pwd: '' } },
    ]);
    bloc.dispose();
  });

  it('stays busy while no outcome is reported, and stops listening once left', async () => {
    startSim({ outcome: 'unreported', provisionMs: 100 });
    await loggedIn();
    const shown: string[] = [];
    const bloc = new DeviceSetWifiBloc(
      MAC,
      ChannelHelper.instance,
      () => {},
      async (t) => void shown.push(t.message),
    );
    bloc.start();
    bloc.send();
    // The bloc has no time limit of its own: without a reported outcome it is still busy after 5
    // s.
    await vi.advanceTimersByTimeAsync(5000);
    expect([bloc.idle, shown]).toEqual([false, []]);
    bloc.dispose();

    startSim({ provisionMs: 100 });
    await loggedIn();
    bloc.ssid = 'x';
    // Sent straight through the channel because the bloc, still busy, would answer "busy". This
    // simulator does report an outcome, and nothing may be shown for it after dispose().
    void ChannelHelper.instance.configDevicesStart(MAC, 'x', 'y');
    await vi.advanceTimersByTimeAsync(500);
    expect(shown).toEqual([]);
  });
});

describe('the phone’s Wi-Fi networks', () => {
  it('offers each named network once, at its strongest signal, strongest first', async () => {
    configurePlatform({
      deviceServices: services(async () => [
        { ssid: 'Plant-2G', level: -70, open: false },
        { ssid: '' },
        { ssid: '  ' },
        { ssid: 'Office' },
        { ssid: 'Plant-2G', level: -52 },
        { ssid: 'Visitors', level: -60, open: true },
      ]),
    });
    // The two Plant-2G entries merge: the level comes from the stronger one (-52 over -70), while
    // open: false survives from the weaker one because the stronger does not say. Blank names are
    // dropped, and Office, without a level, gets null and goes last.
    expect(await scanWifiChoices()).toEqual([
      { ssid: 'Plant-2G', level: -52, open: false },
      { ssid: 'Visitors', level: -60, open: true },
      { ssid: 'Office', level: null, open: null },
    ]);
  });

  it('shows nothing and logs the reason when the scanner may not start', async () => {
    configurePlatform({
      deviceServices: services(() => Promise.reject(new Error('location is off'))),
    });
    // A failed scan does not reject: the caller gets an empty list, and the reason is found only
    // in the log.
    expect(await scanWifiChoices()).toEqual([]);
    expect(logLines.some((line) => line.includes('canStartScan Error: location is off'))).toBe(
      true,
    );
  });
});
