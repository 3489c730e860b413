/*
 * Draws the detail screen of a cloud device and redraws it as the cloud session reports values. A
 * _Bloc made on the first render starts one animation frame after mounting and is disposed of on
 * unmounting. It puts incoming attribute sets into its lists and raises a counter, which a
 * one-second timer raises too. The page listens to those streams and works out the freshness line
 * anew at each render from the bloc's two plain time fields. Tapping a property loads the
 * parameter screen on demand, and that screen does the cloud write itself.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DateTimeUtil, StreamData, Teardown, iLog } from '../../core/base';
import { appliedFormula } from '../../core/field/formula-marks';
import { cloudFreshness } from '../../core/field/link-watch';
import type { CloudDeviceHelper } from '../../core/cloud/cloud-device-helper';
import { regionTypeText, type DeviceBean } from '../../core/net';
import type { AttributeModel } from '../../core/tsl';
import { useS } from '../base/app-inherited-widget';
import { useCore } from '../base/core-context';
import { RouterUtil } from '../route/router-stack';
import { Button } from '../widgets/button';
import { NetworkDevicePicture } from '../widgets/device-detail-picture';
import {
  CurrentDeviceWidget,
  DOT_GREEN,
  DOT_ORANGE,
  DeviceBasicPropertiesWidget,
  DeviceDetailLists,
  DevicePropertiesWidget,
} from '../widgets/device-detail-widgets';
import { onClick } from '../widgets/on-click';
import { PageHeader } from '../widgets/page-header';
import { useStreamData } from '../widgets/use-stream-data';
import { DeviceDetailLinks } from './device-detail-links';
import { port } from '../../platform/ports';

/** The cloud detail screen's logic: follows the device through the cloud session. */
class _Bloc {
  readonly lists = new DeviceDetailLists();
  /** When the platform's values last came, and since when the screen follows the device. */
  lastUpdate: number | null = null;
  /**
   * Set here so that renders before start() already have a time to measure from; start() sets it
   * again.
   */
  followingSince = port('clock').now();
  /** The formulas the cloud session decoded the shown values with, to mark what they changed. */
  readonly formulas: CloudDeviceHelper['formulas'];
  /** Grows whenever the freshness line may read differently. */
  readonly freshnessChanged = new StreamData<number>(0);
  private readonly teardown = new Teardown(this.lists, this.freshnessChanged);

  constructor(
    private readonly bean: DeviceBean | null,
    private readonly session: CloudDeviceHelper,
  ) {
    this.formulas = session.formulas;
  }

  start(): void {
    // Without a device there is no subscription, timer or connect; the page still draws, with
    // empty texts.
    if (this.bean === null) return;
    const session = this.session;
    this.followingSince = port('clock').now();
    // Subscribing comes before onConnect, so a set delivered while connecting is not missed.
    // Inside, the counter is raised last: the render it causes reads lastUpdate, a plain field
    // that must already hold the new time.
    this.teardown.add(
      session.attributeStream.subscribe((set) => {
        this.lastUpdate = port('clock').now();
        this.lists.fill(set);
        this.freshnessChanged.value += 1;
      }),
    );
    // Silence from the platform raises no stream event, yet the mere passing of time can change
    // the freshness. This tick makes the page ask again.
    this.teardown.interval(() => (this.freshnessChanged.value += 1), 1000);
    // Not awaited, and a failure is only logged. The user learns of it through the freshness line,
    // as lastUpdate gets no new time.
    session
      .onConnect(this.bean)
      .catch((error: unknown) => iLog(`cloud onConnect: ${String(error)}`));
  }

  /** The cloud session keeps following the device after the screen has gone. */
  dispose(): void {
    this.teardown.release();
  }
}

/** The detail screen of a device reached through the cloud platform. */
export function DeviceDetailCloudPage({ bean }: { bean: DeviceBean | null }) {
  const s = useS();
  const core = useCore();
  // The initializer runs once per mounted page, so later renders share one bloc. It keeps the bean
  // of the first render; another device needs a newly pushed page.
  const [bloc] = useState(() => new _Bloc(bean, core.cloudDeviceHelper));
  const basic = useStreamData(bloc.lists.basicList);
  const structures = useStreamData(bloc.lists.structList);
  // The number itself is not used; listening to it is what redraws the page when only the time
  // fields have changed.
  useStreamData(bloc.freshnessChanged);
  const formulaOf = (attribute: AttributeModel | null) => appliedFormula(bloc.formulas, attribute);
  const freshness = cloudFreshness(bloc.lastUpdate, bloc.followingSince, port('clock').now());
  const updatedAt =
    bloc.lastUpdate === null
      ? ''
      : DateTimeUtil.formatDateTime(bloc.lastUpdate, { pattern: 'HH:mm:ss' });
  // Whatever is neither waiting nor updated counts as not answering. That case splits on
  // lastUpdate, so the wording with a time is not used when no values have come and updatedAt is
  // empty.
  const freshnessText =
    freshness === 'waiting'
      ? s.text('cloudWaiting')
      : freshness === 'updated'
        ? s.text('cloudUpdated', { time: updatedAt })
        : bloc.lastUpdate === null
          ? s.text('cloudNotAnsweringNoValues')
          : s.text('cloudNotAnswering', { time: updatedAt });

  // Cleanup cancels the frame before disposing, so a page closed within its first frame cannot
  // subscribe after the teardown has been released. Once start() has run, the cancel has no
  // effect.
  useEffect(() => {
    const frame = requestAnimationFrame(() => bloc.start());
    return () => {
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, [bloc]);

  // The answer of the parameter screen is ignored, since in cloud mode it has already written the
  // value. The bean goes along because that write needs it.
  function openParam(attribute: AttributeModel): void {
    import('./device-detail-param-page')
      .then(({ DeviceDetailParamPage }) =>
        DeviceDetailParamPage.actionStart('cloud', attribute, { deviceBean: bean }),
      )
      .catch((error: unknown) => iLog(`cloud param ${attribute.code}: ${String(error)}`));
  }

  // The dot is green for a runningStatus of exactly 1 and orange otherwise, a missing bean
  // included. Structure keys join code and index, so two structures with the same code still get
  // different keys.
  return (
    <IonPage className="device-detail-page" data-page="device-detail-cloud">
      <PageHeader
        title={s.deviceDetail}
        subtitle={
          bean
            ? s.text('cloudDetailKey', {
                key: bean.deviceKey ?? '',
                region: regionTypeText(bean.regionType),
              })
            : undefined
        }
        actions={
          <IonButton
            aria-label={s.text('labelMore')}
            data-action="more"
            onClick={onClick(() => void DeviceDetailLinks.openDeviceSet('cloud'))}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisHorizontal} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="device-detail-body">
          <CurrentDeviceWidget
            picture={<NetworkDevicePicture url={bean?.fileUrl ?? null} size={68} />}
            name={bean?.deviceName ?? ''}
            dotColor={bean?.runningStatus === 1 ? DOT_GREEN : DOT_ORANGE}
            statusText={bean?.deviceStatusStr ?? ''}
            statusBelow={
              <div className="device-current-freshness" data-freshness={freshness}>
                {freshnessText}
              </div>
            }
            onHistoryChart={() => {
              if (bean) void DeviceDetailLinks.openCloudHistoryChart(bean);
            }}
            onCurrentChart={() => void DeviceDetailLinks.openCloudCurrentChart()}
          />
          <DeviceBasicPropertiesWidget
            properties={basic}
            columns={3}
            scrolling
            formulaOf={formulaOf}
            onTap={openParam}
          />
          {structures.map((property, index) => (
            <DevicePropertiesWidget
              key={`${property.code}-${index}`}
              property={property}
              columns={3}
              scrolling
              formulaOf={formulaOf}
              onTap={openParam}
            />
          ))}
          {/* Done with this device: back to the list (the cloud session keeps following it). */}
          <Button
            text={s.btnCommit}
            name="commit"
            shadow
            margin={`8px 0 0`}
            onTap={() => RouterUtil.pop()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

// Completes when the page is closed, without a result.
DeviceDetailCloudPage.actionStart = (bean: DeviceBean): Promise<void> =>
  RouterUtil.push<void>(() => <DeviceDetailCloudPage bean={bean} />).then(() => undefined);
