import {
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
} from '@ionic/react';
import { chevronBack, createOutline, downloadOutline } from 'ionicons/icons';
import {
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { DateTimeUtil, iLog, toast } from '../../core/base';
import type { ChartColumns } from '../../core/chart/chart-columns';
import type { S } from '../../core/intl';
import { port, type ShareFile } from '../../platform/ports';
import { RouterUtil } from '../route/router-stack';
import { onClick } from './on-click';
import './echart-widget.css';
import { actionLabel } from '../../core/intl/text-forms';
import { useS } from '../base/app-inherited-widget';

/** The chart page, served beside the app, so that the app may call into it. */
export const CHART_PAGE = './chart.html';
/** Exported images have three pixels per CSS pixel of the chart area. */
export const EXPORT_PIXEL_RATIO = 3;

/** What the chart page defines, once it has loaded. */
type ChartPageWindow = {
  callJS?: unknown;
  drawColumns?: unknown;
  chartUnits?: unknown;
  /** The page's ECharts instance, which can draw itself at any pixel ratio. */
  chartInstance?: {
    getDataURL?: (options: { type: 'png'; pixelRatio: number; backgroundColor: string }) => string;
  };
};

/** The chart view's handle: pushes data into the page. */
export interface EChartWidgetState {
  /**
   * Hands `data` (a JSON array of chart rows, or "" to clear) to the page's `callJS` as the very
   * text it is: a plain call with a string argument, never code assembled from the data. Not
   * awaited, not queued: a page that has not loaded yet misses the call.
   */
  callJS(data: string): void;
  /** Hands a history over as columns, the same way: not awaited, skipped before the page loads. */
  drawColumns(columns: ChartColumns): void;
  /** The unit of each label, for the next drawing (an axis per unit); skipped before loading. */
  setUnits(units: Record<string, string>): void;
}

/** The chart page address; `key` is new for every chart view, so no cached page is reused. */
export function chartPageUrl(now: number): string {
  return `${CHART_PAGE}?key=${now}`;
}

/** The chart view: the chart page in a frame, white behind it. */
export function EChartWidget({ ref }: { ref?: Ref<EChartWidgetState> }) {
  const s = useS();
  const frame = useRef<HTMLIFrameElement>(null);
  const [src] = useState(() => chartPageUrl(port('clock').now()));
  useImperativeHandle(ref, () => {
    const callPage = (name: 'callJS' | 'drawColumns' | 'chartUnits', argument: unknown) => {
      const page = frame.current?.contentWindow as ChartPageWindow | null | undefined;
      const call = page?.[name];
      if (typeof call !== 'function') {
        iLog(`${name}: the chart page is not ready, the call is skipped`);
        return;
      }
      try {
        // The page may answer with a promise of its drawing, made in its own window (so not
        // an instance of this window's Promise); it is not waited for, only its failure logged.
        const drawn = call.call(page, argument) as { catch?: unknown } | null | undefined;
        if (typeof drawn?.catch === 'function') {
          (drawn as Promise<unknown>).catch((error: unknown) => iLog(`${name}: ${String(error)}`));
        }
      } catch (error) {
        iLog(`${name}: ${String(error)}`);
      }
    };
    return {
      callJS: (data: string) => callPage('callJS', data),
      drawColumns: (columns: ChartColumns) => callPage('drawColumns', columns),
      setUnits: (units: Record<string, string>) => callPage('chartUnits', units),
    };
  }, []);
  return <iframe ref={frame} className="echart-widget" src={src} title={s.text('labelChart')} />;
}

/** Whether the window is wider than tall, following every resize and turn. */
export function useIsLandscape(): boolean {
  const measure = () => window.innerWidth > window.innerHeight;
  const [landscape, setLandscape] = useState(measure);
  useEffect(() => {
    const onResize = () => setLandscape(measure());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return landscape;
}

function setOrientation(orientation: 'portrait' | 'landscape'): void {
  port('deviceServices')
    .setOrientation(orientation)
    .catch((error: unknown) => iLog(`setOrientation ${orientation}: ${String(error)}`));
}

/** Sets the portrait orientations again (the cloud chart screens also do it once closed). */
export function restorePortrait(): void {
  setOrientation('portrait');
}

/**
 * Landscape while the chart screen is shown, portrait again when it leaves. The app frame keeps a
 * phone's portrait width on wide screens; a chart screen takes the whole width instead.
 */
export function useChartOrientation(): void {
  useEffect(() => {
    setOrientation('landscape');
    document.body.classList.add('app-chart-shown');
    return () => {
      document.body.classList.remove('app-chart-shown');
      restorePortrait();
    };
  }, []);
}

function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      if (blob === null) {
        reject(new Error('The chart could not be encoded as PNG (the canvas gave no image).'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png'),
  );
}

function imageOf(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The chart page gave an image that cannot be read.'));
    image.src = url;
  });
}

/**
 * Draws the boundary at `pixelRatio`: a white ground, then the chart page at its place. The page
 * draws on screen at the screen's own density, so its chart is asked for an image at the export
 * density; a page without that offer is copied from its canvases.
 */
async function capture(boundary: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const area = boundary.getBoundingClientRect();
  if (area.width <= 0 || area.height <= 0) {
    throw new Error(
      `The chart area has no size (${area.width}×${area.height}); nothing to export.`,
    );
  }
  const out = document.createElement('canvas');
  out.width = Math.round(area.width * pixelRatio);
  out.height = Math.round(area.height * pixelRatio);
  const context = out.getContext('2d');
  if (context === null) throw new Error('No 2D canvas here: the chart cannot be exported.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, out.width, out.height);

  const place = (canvas: HTMLCanvasElement, offsetX: number, offsetY: number) => {
    const r = canvas.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return;
    context.drawImage(
      canvas,
      (offsetX + r.left - area.left) * pixelRatio,
      (offsetY + r.top - area.top) * pixelRatio,
      r.width * pixelRatio,
      r.height * pixelRatio,
    );
  };
  boundary.querySelectorAll('canvas').forEach((canvas) => place(canvas, 0, 0));
  for (const frame of Array.from(boundary.querySelectorAll('iframe'))) {
    const at = frame.getBoundingClientRect();
    const page = frame.contentWindow as ChartPageWindow | null;
    const render = page?.chartInstance?.getDataURL;
    if (typeof render === 'function') {
      const url = render.call(page?.chartInstance, {
        type: 'png',
        pixelRatio,
        backgroundColor: '#ffffff',
      });
      context.drawImage(
        await imageOf(url),
        (at.left - area.left) * pixelRatio,
        (at.top - area.top) * pixelRatio,
        at.width * pixelRatio,
        at.height * pixelRatio,
      );
      continue;
    }
    const document = frame.contentDocument;
    if (document === null) continue;
    document.querySelectorAll('canvas').forEach((canvas) => place(canvas, at.left, at.top));
  }
  return pngOf(out);
}

export const WidgetHelper = {
  /**
   * Captures the chart area as a PNG at pixel ratio 3 and saves it to the photo gallery (in a
   * browser: the downloads). Answers the saved file, or null when nothing was saved.
   */
  async saveImageToGallery(boundary: RefObject<HTMLElement | null>): Promise<ShareFile | null> {
    const element = boundary.current;
    if (element === null) return null;
    const bytes = await capture(element, EXPORT_PIXEL_RATIO);
    const name = `chart_${DateTimeUtil.formatDateTime(new Date(port('clock').now()), {
      pattern: DateTimeUtil.PATTERN_FILE,
    })}.png`;
    const saved = await port('deviceServices').saveImageToGallery(name, bytes);
    return saved ? { name, mimeType: 'image/png', bytes } : null;
  },
};

/**
 * The export button: saves the chart image, offers it to the share sheet (not waited for) and
 * says so. An image that could not be saved is not announced as exported.
 */
export async function exportChart(s: S, boundary: RefObject<HTMLElement | null>): Promise<void> {
  let saved: ShareFile | null = null;
  try {
    saved = await WidgetHelper.saveImageToGallery(boundary);
  } catch (error) {
    iLog(`chart export: ${String(error)}`);
  }
  if (saved === null) {
    toast(s.alertFail);
    return;
  }
  port('deviceServices')
    .share({ files: [saved], fallbackToDownload: false })
    .catch((error: unknown) => iLog(`chart share: ${String(error)}`));
  toast(s.chartExport);
}

/** The frame of a chart screen: title bar with its actions, the chart in landscape, the drawer. */
export function ChartWebScaffold(props: {
  title: string;
  actions: ReactNode;
  chart: RefObject<EChartWidgetState | null>;
  boundary: RefObject<HTMLDivElement | null>;
  drawer: ReactNode;
  /** Extra layers of the screen (the range sheet). */
  children?: ReactNode;
  /** A note laid over the chart's own area (below the title bar), clear of its zoom slider. */
  overlay?: ReactNode;
}) {
  const s = useS();
  useChartOrientation();
  const landscape = useIsLandscape();
  return (
    <IonPage className="chart-web-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={s.text('labelBack')}
              data-action="back"
              onClick={onClick(() => RouterUtil.pop())}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
          <IonButtons slot="end">{props.actions}</IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {landscape ? (
          <div ref={props.boundary} className="chart-web-boundary">
            <EChartWidget ref={props.chart} />
          </div>
        ) : (
          <div className="chart-web-placeholder" data-placeholder="portrait" />
        )}
        {props.overlay && (
          <div slot="fixed" className="chart-web-overlay">
            {props.overlay}
          </div>
        )}
      </IonContent>
      {props.drawer}
      {props.children}
    </IonPage>
  );
}

/** One icon button of a chart screen's title bar. */
export function ChartAction(props: { icon: string; label: string; onTap: () => void }) {
  const s = useS();
  return (
    <IonButton
      aria-label={actionLabel(s, props.label)}
      data-action={props.label}
      onClick={onClick(props.onTap)}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={props.icon} />
    </IonButton>
  );
}

/** The two actions every chart screen has: choose parameters in the drawer, export the chart. */
export function ChartEditAction(props: { drawer: RefObject<{ openEndDrawer(): void } | null> }) {
  return (
    <ChartAction
      icon={createOutline}
      label="edit"
      onTap={() => props.drawer.current?.openEndDrawer()}
    />
  );
}

export function ChartExportAction(props: { boundary: RefObject<HTMLElement | null> }) {
  const s = useS();
  return (
    <ChartAction
      icon={downloadOutline}
      label="export"
      onTap={() => void exportChart(s, props.boundary)}
    />
  );
}
