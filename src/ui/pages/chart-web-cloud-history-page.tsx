import { timeOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef } from 'react';
import { useCore } from '../base/core-context';
import type { DeviceBean } from '../../core/net';
import type { AttributeModel } from '../../core/tsl';
import { useS } from '../base/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { sameSelection } from '../widgets/am-drawer-selection';
import { AmDrawerWidget, type AmDrawerHandle } from '../widgets/am-drawer-widget';
import { DateTimePickerHost, dateTimePicker } from '../widgets/date-time-picker';
import {
  ChartAction,
  ChartWebScaffold,
  ChartEditAction,
  ChartExportAction,
  restorePortrait,
  type EChartWidgetState,
} from '../widgets/echart-widget';
import { Loading } from '../widgets/loading';
import {
  _CloudHistoryBloc,
  chartUnitsOf,
  cloudHistoryTitlePrefix,
  sampleOf,
} from './chart-web-bloc';

/** History of a cloud device, queried from the platform over a chosen range of up to 3 days. */
export function ChartWebCloudHistoryPage({ device }: { device: DeviceBean }) {
  const s = useS();
  const core = useCore();
  const chart = useRef<EChartWidgetState>(null);
  const boundary = useRef<HTMLDivElement>(null);
  const drawer = useRef<AmDrawerHandle>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bloc = useRef<_CloudHistoryBloc | null>(null);
  bloc.current ??= new _CloudHistoryBloc(s, device, (data) => chart.current?.callJS(data), Loading);
  const history = bloc.current;

  const onDrawerChanged = (opening: boolean, selection: AttributeModel[]) => {
    if (opening || sameSelection(selection, history.selection)) return;
    rebuild();
    chart.current?.setUnits(chartUnitsOf(selection));
    void history.select(selection);
  };

  // A sheet still open when the screen goes answers nothing; that answer starts no query.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const chooseRange = async () => {
    const range = await dateTimePicker(history.rangeEnd, history.rangeStart);
    if (shown.current) await history.setRange(range);
  };

  return (
    <ChartWebScaffold
      title={`${cloudHistoryTitlePrefix(device)} ${s.deviceHistoryChart}`}
      chart={chart}
      boundary={boundary}
      actions={
        <>
          <ChartEditAction drawer={drawer} />
          <ChartAction icon={timeOutline} label="time" onTap={() => void chooseRange()} />
          <ChartExportAction boundary={boundary} />
        </>
      }
      overlay={
        <>
          {/* The platform's history holds the values as recorded; the phone's formulas are not applied.
              It sits between the legend and the plot, clear of the zoom slider along the bottom and of
              the axes' unit names at either side. */}
          <div
            className="chart-history-values-note"
            data-note="raw-values"
            style={{
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              top: 30,
              whiteSpace: 'nowrap',
              zIndex: 5,
              padding: '2px 8px',
              borderRadius: 6,
              background: 'rgba(255, 255, 255, 0.92)',
              color: '#5b6170',
              fontSize: 12,
              pointerEvents: 'none',
            }}
          >
            {s.text('historyRawValues')}
          </div>
        </>
      }
      drawer={
        <AmDrawerWidget
          ref={drawer}
          choices={sampleOf(core.cloudDeviceHelper.current)}
          selection={history.selection}
          onDrawerChanged={onDrawerChanged}
        />
      }
    >
      <DateTimePickerHost />
    </ChartWebScaffold>
  );
}

/** Opens the history chart of `device` (a record of the cloud device list). */
ChartWebCloudHistoryPage.actionStart = async (device: DeviceBean): Promise<void> => {
  await RouterUtil.push<void>(() => <ChartWebCloudHistoryPage device={device} />);
  restorePortrait();
};
