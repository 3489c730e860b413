/*
 * Shows live curves of the cloud session's attributes and lets the user pause them or pick other
 * values. A bloc held in a ref keeps the selection, the running flag and the paused samples, so
 * changes to it need an explicit rebuild to reach the screen. Samples flow from the session's
 * attribute stream through the bloc to the chart page, while drawer choices flow back through
 * selectCloud.
 */
import { pause, play } from 'ionicons/icons';
import { useEffect, useReducer, useRef } from 'react';
import { useCore } from '../base/core-context';
import type { AttributeModel } from '../../core/tsl';
import { useS } from '../base/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { sameSelection } from '../widgets/am-drawer-selection';
import { AmDrawerWidget, type AmDrawerHandle } from '../widgets/am-drawer-widget';
import {
  ChartAction,
  ChartWebScaffold,
  ChartEditAction,
  ChartExportAction,
  restorePortrait,
  type EChartWidgetState,
} from '../widgets/echart-widget';
import { Loading } from '../widgets/loading';
import { _LiveChartBloc, sampleOf } from './chart-web-bloc';

/** Live chart of the cloud device the cloud session follows. */
export function ChartWebCloudCurrentPage() {
  const s = useS();
  const core = useCore();
  const chart = useRef<EChartWidgetState>(null);
  const boundary = useRef<HTMLDivElement>(null);
  const drawer = useRef<AmDrawerHandle>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bloc = useRef<_LiveChartBloc | null>(null);
  // Built on the first render only. The callbacks look up chart.current at call time, since the
  // chart is not mounted yet when the bloc is made.
  bloc.current ??= new _LiveChartBloc(
    'cloud',
    (data) => chart.current?.callJS(data),
    (units) => chart.current?.setUnits(units),
  );
  const live = bloc.current;
  const session = core.cloudDeviceHelper;

  useEffect(() => {
    // Opens on a few values rather than a blank page: drawn from the next refresh's values.
    if (live.offerDefault(sampleOf(session.current))) rebuild();
    const subscription = session.attributeStream.subscribe((set) => {
      // The default must be offered before the sample: onSample drops a set while the selection is
      // empty, so in the other order the first usable set would not be drawn.
      if (live.offerDefault(sampleOf(set))) rebuild();
      live.onSample(set);
    });
    return () => subscription.unsubscribe();
  }, [live, session]);

  const onDrawerChanged = (opening: boolean, selection: AttributeModel[]) => {
    // An unchanged selection stops here, otherwise closing the drawer would start another session
    // refresh.
    if (opening || sameSelection(selection, live.selection)) return;
    // Queued ahead of selectCloud, yet the render sees the new selection, because selectCloud
    // assigns it before its first await.
    rebuild();
    void live.selectCloud(selection, () => session.onRefresh(), Loading);
  };

  return (
    <ChartWebScaffold
      title={`${session.device?.deviceName ?? ''} ${s.deviceCurrentChart}`}
      chart={chart}
      boundary={boundary}
      actions={
        <>
          <ChartAction
            icon={live.running ? pause : play}
            label={live.running ? 'pause' : 'resume'}
            onTap={() => {
              live.togglePause();
              rebuild();
            }}
          />
          <ChartEditAction drawer={drawer} />
          <ChartExportAction boundary={boundary} />
        </>
      }
      drawer={
        <AmDrawerWidget
          ref={drawer}
          choices={sampleOf(session.current)}
          selection={live.selection}
          onDrawerChanged={onDrawerChanged}
        />
      }
    />
  );
}

ChartWebCloudCurrentPage.actionStart = async (): Promise<void> => {
  await RouterUtil.push<void>(() => <ChartWebCloudCurrentPage />);
  restorePortrait();
};
