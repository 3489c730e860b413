/*
 * Draws chosen values from a log file on demand: closing the drawer with a new selection reads the
 * file at the given path and hands its columns to the chart. There is no stream here, and the
 * selection sits in a ref that is shared by the drawer and the change check.
 */
import { useReducer, useRef } from 'react';
import { useCore } from '../base/core-context';
import type { AttributeModel } from '../../core/tsl';
import { useS } from '../base/app-inherited-widget';
import { RouterUtil } from '../route/router-stack';
import { sameSelection } from '../widgets/am-drawer-selection';
import { AmDrawerWidget, type AmDrawerHandle } from '../widgets/am-drawer-widget';
import {
  ChartWebScaffold,
  ChartEditAction,
  ChartExportAction,
  type EChartWidgetState,
} from '../widgets/echart-widget';
import { Loading } from '../widgets/loading';
import { chartUnitsOf, drawLocalHistory, sampleOf } from './chart-web-bloc';

/** History of the Bluetooth device, read back from one of its daily CSV logs. */
export function ChartWebLocalHistoryPage({ path }: { path: string }) {
  const s = useS();
  const core = useCore();
  const chart = useRef<EChartWidgetState>(null);
  const boundary = useRef<HTMLDivElement>(null);
  const drawer = useRef<AmDrawerHandle>(null);
  const selection = useRef<AttributeModel[]>([]);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const onDrawerChanged = (opening: boolean, next: AttributeModel[]) => {
    // Reading the log again for the same values is avoided, and the opening event is ignored
    // because nothing has been picked yet.
    if (opening || sameSelection(next, selection.current)) return;
    // Stored before the rebuild and the read, so the drawer marks and the next comparison use the
    // new selection even while the log is still loading.
    selection.current = next;
    rebuild();
    // Units go first because they apply to the drawing that follows.
    chart.current?.setUnits(chartUnitsOf(next));
    // With the column callback given, the text callback is used only to clear the chart, when the
    // selection is empty or the log yields no columns.
    void drawLocalHistory(
      s,
      path,
      next,
      (data) => chart.current?.callJS(data),
      Loading,
      (columns) => chart.current?.drawColumns(columns),
    );
  };

  return (
    <ChartWebScaffold
      title={` ${s.deviceHistoryChart}`}
      chart={chart}
      boundary={boundary}
      actions={
        <>
          <ChartEditAction drawer={drawer} />
          <ChartExportAction boundary={boundary} />
        </>
      }
      drawer={
        <AmDrawerWidget
          ref={drawer}
          choices={sampleOf(core.bluetoothHelper.current)}
          selection={selection.current}
          onDrawerChanged={onDrawerChanged}
        />
      }
    />
  );
}

/** Opens the chart of the log file at `path`. */
ChartWebLocalHistoryPage.actionStart = (path: string): Promise<void> =>
  RouterUtil.push<void>(() => <ChartWebLocalHistoryPage path={path} />);
