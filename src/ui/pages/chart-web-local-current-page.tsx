/*
 * Charts the attributes of the Bluetooth session as they arrive, with pause, resume and a drawer
 * to pick values. The bloc in a ref owns the selection and the paused samples, and the stream
 * subscription feeds it for as long as the effect is mounted. Picking values clears the chart and
 * leaves the drawing to the next sample, so no request or loading overlay is involved.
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
  type EChartWidgetState,
} from '../widgets/echart-widget';
import { _LiveChartBloc, localCurrentChoices } from './chart-web-bloc';

/** Live chart of the device connected over Bluetooth. */
export function ChartWebLocalCurrentPage() {
  const s = useS();
  const core = useCore();
  const chart = useRef<EChartWidgetState>(null);
  const boundary = useRef<HTMLDivElement>(null);
  const drawer = useRef<AmDrawerHandle>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bloc = useRef<_LiveChartBloc | null>(null);
  bloc.current ??= new _LiveChartBloc(
    'local',
    (data) => chart.current?.callJS(data),
    (units) => chart.current?.setUnits(units),
  );
  const live = bloc.current;

  // offerDefault returns false while the session has no numeric attributes, so it is tried now and
  // again on each set until it succeeds or the user picks values.
  useEffect(() => {
    // Opens on a few values rather than a blank page, once the device has named its attributes.
    if (live.offerDefault(localCurrentChoices(core.bluetoothHelper.current))) rebuild();
    const subscription = core.bluetoothHelper.attributeStream.subscribe((set) => {
      if (live.offerDefault(localCurrentChoices(set))) rebuild();
      live.onSample(set);
    });
    return () => subscription.unsubscribe();
  }, [core, live]);

  const onDrawerChanged = (opening: boolean, selection: AttributeModel[]) => {
    // Without this check, closing the drawer unchanged would wipe the curves, as selectLocal
    // clears the chart.
    if (opening || sameSelection(selection, live.selection)) return;
    live.selectLocal(selection);
    rebuild();
  };

  return (
    <ChartWebScaffold
      title={` ${s.deviceCurrentChart}`}
      chart={chart}
      boundary={boundary}
      actions={
        <>
          <ChartAction
            icon={live.running ? pause : play}
            label={live.running ? 'pause' : 'resume'}
            onTap={() => {
              // Resuming replays the buffered samples with the selection in force at that moment,
              // including one picked during the pause. The rebuild then swaps the icon, since the
              // flag lives outside React state.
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
          choices={localCurrentChoices(core.bluetoothHelper.current)}
          selection={live.selection}
          onDrawerChanged={onDrawerChanged}
        />
      }
    />
  );
}

ChartWebLocalCurrentPage.actionStart = (): Promise<void> =>
  RouterUtil.push<void>(() => <ChartWebLocalCurrentPage />);
