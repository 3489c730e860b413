import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { memo, useEffect } from 'react';
import { DateTimeUtil, StreamData, Teardown, iLog, toast } from '../../core/base';
import type { BluetoothHelper } from '../../core/ble/bluetooth-helper';
import { writeLocalParameter } from '../../core/field';
import { appliedFormula } from '../../core/field/formula-marks';
import { LinkWatch, newestValueAt, type LinkView } from '../../core/field/link-watch';
import type { S } from '../../core/intl';
import type { AttributeModel, AttributeSet } from '../../core/tsl';
import { port, type BleScanResult } from '../../platform/ports';
import { useS } from '../base/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { DevicePicture } from '../widgets/device-detail-picture';
import { BackgroundLoggingNotice } from '../widgets/background-logging-notice';
import { DayLogNotice } from '../widgets/day-log-notice';
import { FieldDeviceTools } from './field-device-tools';
import {
  BusyCard,
  CurrentDeviceWidget,
  DOT_GREEN,
  DOT_GREY,
  DOT_ORANGE,
  DOT_RED,
  DeviceBasicPropertiesWidget,
  DeviceDetailLists,
  DevicePropertiesWidget,
  distinctProperties,
  showOverlay,
} from '../widgets/device-detail-widgets';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { useStreamData, useStreamItems } from '../widgets/use-stream-data';
import { DeviceDetailLinks } from './device-detail-links';
import { ageText } from '../../core/intl/text-forms';
import { shownName } from './page-home-local-bloc';
import { parameterOutcomeText, parameterSentText } from './parameter-write-texts';

/** How often the link line is drawn again, so the age of the values counts up. */
const LINK_TICK_MS = 1000;

/** The local detail screen's logic: the session's streams in, property writes out. */
class _Bloc {
  readonly connected = new StreamData<boolean>(false);
  readonly lists = new DeviceDetailLists();
  /** The property cells stand laid out while their first values are still on their way. */
  readonly pending = new StreamData<boolean>(false);
  readonly watch = new LinkWatch();
  /** Grows whenever the link line may read differently. */
  readonly linkChanged = new StreamData<number>(0);
  /** A retry of the thing model is on its way. */
  retryingModel = false;
  private readonly teardown = new Teardown(
    this.connected,
    this.lists,
    this.pending,
    this.linkChanged,
  );
  private closeOverlay: (() => void) | null = null;

  constructor(
    readonly device: BleScanResult,
    private readonly s: S,
    readonly session: BluetoothHelper,
  ) {}

  start(): void {
    const session = this.session;
    this.teardown.add(
      session.connectionStream.subscribe((connected) => {
        this.connected.value = connected;
        this.watch.connection(connected, port('clock').now());
        this.redrawLink();
      }),
      session.derivedStream.subscribe((derived) => this.showDerived(derived)),
      session.attributeStream.subscribe((set) => {
        this.pending.value = false;
        this.lists.fill(set);
        if (set.readData.length + set.writeData.length > 0) {
          this.watch.shown();
          this.redrawLink();
        }
      }),
      session.thingModelStream.subscribe((state) => {
        this.watch.thingModel(state === 'missing');
        this.redrawLink();
      }),
    );
    this.watch.thingModel(session.thingModelState === 'missing');
    this.teardown.interval(() => this.redrawLink(), LINK_TICK_MS);
  }

  /**
   * Lays out the cells of a freshly derived thing model, labels only, while the rest of the
   * acquisition is on its way, so that its values need only be filled in. Values already shown
   * (of the link before a reconnect) stay until new ones come.
   */
  private showDerived(derived: AttributeSet): void {
    const lists = this.lists;
    const shown = lists.basicList.value.length > 0 || lists.structList.value.length > 0;
    if (!this.pending.value && shown) return;
    lists.basicList.value = distinctProperties(derived.basicProperties);
    lists.structList.value = distinctProperties(derived.properties);
    this.pending.value = derived.basicProperties.length + derived.properties.length > 0;
  }

  private redrawLink(): void {
    this.watch.values(newestValueAt(this.session.rawValues));
    this.linkChanged.value += 1;
  }

  /** Connects to the device behind the `connecting` overlay; a failure only closes it. */
  async connect(): Promise<void> {
    if (this.device.deviceId === '') {
      toast(this.s.deviceMacNull);
      return;
    }
    this.watch.connecting();
    this.redrawLink();
    this.closeOverlay = showOverlay(<BusyCard text={this.s.connecting} />, true);
    let succeeded = false;
    try {
      await this.session.connect(this.device);
      succeeded = true;
    } catch (error) {
      iLog(`connect ${this.device.deviceId}: ${String(error)}`);
    } finally {
      this.closeOverlay?.();
      this.closeOverlay = null;
      this.watch.connectEnded(succeeded);
      this.redrawLink();
    }
  }

  /** Asks the platform for the missing thing model again; says so when it still is missing. */
  async retryModel(): Promise<void> {
    if (this.retryingModel) return;
    this.retryingModel = true;
    this.redrawLink();
    let found = false;
    try {
      found = await this.session.retryThingModel();
    } catch (error) {
      iLog(`thing model retry: ${String(error)}`);
    } finally {
      this.retryingModel = false;
      this.redrawLink();
    }
    if (!found) toast(this.s.text('linkModelStillMissing'));
  }

  /** Opens the parameter screen of an attribute and writes what it answers. */
  async openParam(attribute: AttributeModel): Promise<void> {
    try {
      const { DeviceDetailParamPage } = await import('./device-detail-param-page');
      const answer = await DeviceDetailParamPage.actionStart('local', attribute);
      if (answer === undefined || answer === null) return;
      await this.onPropertiesWrite(attribute, answer);
    } catch (error) {
      iLog(`property write ${attribute.code}: ${String(error)}`);
      toast(String(error instanceof Error ? error.message : error));
    }
  }

  /**
   * Writes one checked value to the device: "sent" once it has gone out, then what the device's
   * next reports say (took, did not take, or no report).
   */
  async onPropertiesWrite(attribute: AttributeModel, text: string): Promise<void> {
    if (!this.connected.value) {
      toast(this.s.text('notConnected'));
      return;
    }
    const outcome = await writeLocalParameter(this.session, attribute, text, () =>
      toast(parameterSentText(this.s, 'local')),
    );
    toast(parameterOutcomeText(this.s, attribute, outcome));
  }

  dispose(): void {
    this.teardown.release();
    this.closeOverlay?.();
    this.closeOverlay = null;
  }
}

/** The detail screen of a device reached over Bluetooth. */
export function DeviceDetailLocalPage({ bloc }: { bloc: _Bloc }) {
  const s = useS();
  const device = bloc.device;
  useStreamData(bloc.linkChanged);
  const link = linkLine(s, bloc.watch, port('clock').now(), bloc.retryingModel);

  useEffect(() => () => bloc.dispose(), [bloc]);

  return (
    <IonPage className="device-detail-page" data-page="device-detail-local">
      <PageHeader
        title={s.deviceDetail}
        actions={
          <IonButton
            aria-label={s.text('labelMore')}
            data-action="more"
            onClick={onClick(() => void DeviceDetailLinks.openDeviceSet())}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="device-detail-body">
          <CurrentDeviceWidget
            picture={<DevicePicture size={68} />}
            name={shownName(device)}
            identity={s.text('deviceId', { id: device.deviceId })}
            dotColor={link.color}
            statusText={link.text}
            status={link.view}
            statusBelow={
              (link.reconnect && (
                <button
                  type="button"
                  className="device-link-reconnect"
                  data-action="reconnect"
                  onClick={onClick(() => void bloc.connect())}
                >
                  {s.text('linkReconnect')}
                </button>
              )) ||
              (link.retryModel && (
                <button
                  type="button"
                  className="device-link-reconnect"
                  data-action="retry-model"
                  onClick={onClick(() => void bloc.retryModel())}
                >
                  {s.text('linkModelRetry')}
                </button>
              ))
            }
            onHistoryChart={() => void DeviceDetailLinks.openLocalHistoryChart(s)}
            onCurrentChart={() => void DeviceDetailLinks.openLocalCurrentChart()}
          />
          <DayLogNotice stopped={bloc.session.dayLog.stopped} />
          <BackgroundLoggingNotice warning={bloc.session.backgroundLogging.warning} />
          <FieldDeviceTools device={device} />
          <LocalProperties bloc={bloc} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The property grids. They are drawn again when the properties change, not at every value pass:
 * each cell follows the passes itself while it is on the screen, so the cells scrolled away cost
 * a pass nothing.
 */
const LocalProperties = memo(function LocalProperties({ bloc }: { bloc: _Bloc }) {
  const basic = useStreamItems(bloc.lists.basicList);
  const structures = useStreamItems(bloc.lists.structList);
  const pending = useStreamData(bloc.pending);
  const formulaOf = (attribute: AttributeModel | null) =>
    appliedFormula(bloc.session.expressionList, attribute);
  const onTap = (attribute: AttributeModel) => void bloc.openParam(attribute);
  return (
    <>
      <DeviceBasicPropertiesWidget
        properties={basic}
        columns={3}
        scrolling={false}
        pending={pending}
        formulaOf={formulaOf}
        onTap={onTap}
        passes={bloc.lists.passes}
      />
      {structures.map((property, index) => (
        <DevicePropertiesWidget
          key={`${property.code}-${index}`}
          property={property}
          columns={4}
          scrolling={false}
          pending={pending}
          formulaOf={formulaOf}
          onTap={onTap}
          passes={bloc.lists.passes}
        />
      ))}
    </>
  );
});

/** The status line of the current-device card for the link as it stands. */
function linkLine(
  s: S,
  watch: LinkWatch,
  now: number,
  retryingModel: boolean,
): { view: LinkView; text: string; color: string; reconnect: boolean; retryModel?: boolean } {
  const view = watch.view(now);
  const time = (ms: number | null) =>
    ms === null ? '' : DateTimeUtil.formatDateTime(ms, { pattern: 'HH:mm:ss' });
  switch (view) {
    case 'connecting':
      return { view, text: s.text('linkConnecting'), color: DOT_GREY, reconnect: false };
    case 'failed':
      return { view, text: s.text('linkFailed'), color: DOT_RED, reconnect: true };
    case 'lost':
      return {
        view,
        text: s.text('linkLost', { time: time(watch.lostAt) }),
        color: DOT_RED,
        reconnect: true,
      };
    case 'waiting':
      return { view, text: s.text('linkWaitingValues'), color: DOT_GREY, reconnect: false };
    case 'noModel':
      return retryingModel
        ? { view, text: s.text('linkModelFetching'), color: DOT_GREY, reconnect: false }
        : {
            view,
            text: s.text('linkNoModel'),
            color: DOT_ORANGE,
            reconnect: false,
            retryModel: true,
          };
    case 'stale':
      return {
        view,
        text: s.text('valuesStale', {
          age: ageText(s, now - (watch.lastValueAt ?? now)),
          time: time(watch.lastValueAt),
        }),
        color: DOT_ORANGE,
        reconnect: false,
      };
    case 'fresh':
      return { view, text: s.deviceStatusRunning, color: DOT_GREEN, reconnect: false };
  }
}

/**
 * Opens the detail screen and connects at once: the link's round trips start on the tap, while
 * the screen is still being built, and the screen's streams are listened to before the first of
 * them can answer.
 */
DeviceDetailLocalPage.actionStart = async (
  device: BleScanResult,
  s: S,
  session: BluetoothHelper,
): Promise<void> => {
  const bloc = new _Bloc(device, s, session);
  bloc.start();
  void bloc.connect();
  let shown = false;
  try {
    const opened = RouterUtil.push<void>(() => {
      shown = true;
      return <DeviceDetailLocalPage bloc={bloc} />;
    });
    await opened;
  } finally {
    // A screen that never came up leaves nothing listening.
    if (!shown) bloc.dispose();
  }
};
