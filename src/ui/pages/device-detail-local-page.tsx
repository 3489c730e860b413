import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Subscription } from 'rxjs';
import { StreamData, iLog, toast } from '../../core/base';
import { BluetoothHelper } from '../../core/ble';
import { fieldText, writeLocalParameter, writeOutcomeText } from '../../core/field';
import { S } from '../../core/intl';
import type { AttributeModel } from '../../core/tsl';
import type { BleScanResult } from '../../platform/ports';
import { useS } from '../app/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { DevicePicture } from '../widgets/device-detail-picture';
import { FieldDeviceTools } from '../widgets/field-device-tools';
import {
  BusyCard,
  CurrentDeviceWidget,
  DOT_GREEN,
  DeviceBasicPropertiesWidget,
  DeviceDetailLists,
  DevicePropertiesWidget,
  showOverlay,
} from '../widgets/device-detail-widgets';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { useStreamData } from '../widgets/use-stream-data';
import { DeviceDetailLinks } from './device-detail-links';
import { screenText } from '../../core/intl/screen-texts';

/** The local detail screen's logic: the session's streams in, property writes out. */
class _Bloc {
  readonly connected = new StreamData<boolean>(false);
  readonly lists = new DeviceDetailLists();
  private readonly subscriptions: Subscription[] = [];
  private closeOverlay: (() => void) | null = null;

  constructor(private readonly device: BleScanResult) {}

  start(): void {
    const session = BluetoothHelper.instance;
    this.subscriptions.push(
      session.connectionStream.subscribe((connected) => (this.connected.value = connected)),
      session.attributeStream.subscribe((set) => this.lists.fill(set)),
    );
  }

  /** Connects to the device behind the `connecting` overlay; a failure only closes it. */
  async connect(): Promise<void> {
    if (this.device.deviceId === '') {
      toast(S.instance.deviceMacNull);
      return;
    }
    this.closeOverlay = showOverlay(<BusyCard text={S.instance.connecting} />, true);
    try {
      await BluetoothHelper.instance.connect(this.device);
    } catch (error) {
      iLog(`connect ${this.device.deviceId}: ${String(error)}`);
    } finally {
      this.closeOverlay?.();
      this.closeOverlay = null;
    }
  }

  /**
   * Writes one checked value to the device: "sent" once it has gone out, then what the device's
   * next reports say (took, did not take, or no report).
   */
  async onPropertiesWrite(attribute: AttributeModel, text: string): Promise<void> {
    if (!this.connected.value) {
      toast(fieldText('notConnected'));
      return;
    }
    const result = await writeLocalParameter(BluetoothHelper.instance, attribute, text, () =>
      toast(fieldText('paramSent')),
    );
    toast(writeOutcomeText(attribute, result));
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.connected.dispose();
    this.lists.dispose();
    this.closeOverlay?.();
    this.closeOverlay = null;
  }
}

/** The detail screen of a device reached over Bluetooth. */
export function DeviceDetailLocalPage({ device }: { device: BleScanResult }) {
  const s = useS();
  const [bloc] = useState(() => new _Bloc(device));
  const basic = useStreamData(bloc.lists.basicList);
  const structures = useStreamData(bloc.lists.structList);

  useEffect(() => {
    bloc.start();
    // After the first frame, as the screen is drawn with its empty lists.
    const frame = requestAnimationFrame(() => void bloc.connect());
    return () => {
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, [bloc]);

  async function openParam(attribute: AttributeModel): Promise<void> {
    try {
      const { DeviceDetailParamPage } = await import('./device-detail-param-page');
      const answer = await DeviceDetailParamPage.actionStart('local', attribute);
      if (answer === undefined || answer === null) return;
      await bloc.onPropertiesWrite(attribute, answer);
    } catch (error) {
      iLog(`property write ${attribute.code}: ${String(error)}`);
      toast(String(error instanceof Error ? error.message : error));
    }
  }

  return (
    <IonPage className="device-detail-page" data-page="device-detail-local">
      <PageHeader
        title={s.deviceDetail}
        actions={
          <IonButton
            aria-label={screenText('labelMore')}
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
            name={device.name}
            dotColor={DOT_GREEN}
            statusText={s.deviceStatusRunning}
            onHistoryChart={() => void DeviceDetailLinks.openLocalHistoryChart()}
            onCurrentChart={() => void DeviceDetailLinks.openLocalCurrentChart()}
          />
          <FieldDeviceTools device={device} />
          <DeviceBasicPropertiesWidget
            properties={basic}
            columns={3}
            scrolling={false}
            onTap={(attribute) => void openParam(attribute)}
          />
          {structures.map((property, index) => (
            <DevicePropertiesWidget
              key={`${property.code}-${index}`}
              property={property}
              columns={4}
              scrolling={false}
              onTap={(attribute) => void openParam(attribute)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

DeviceDetailLocalPage.actionStart = (device: BleScanResult): Promise<void> =>
  RouterUtil.push<void>(() => <DeviceDetailLocalPage device={device} />).then(() => undefined);
