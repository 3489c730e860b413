// The parts the local and the cloud device detail screens share: the current-device card, the
// basic property grid, one grid per structure property and the value cell.
import { IonSpinner } from '@ionic/react';
import { memo, useRef, type ReactNode, type Ref } from 'react';
import { StreamData, valueWithUnit } from '../../core/base';
import type {
  AttributeModel,
  AttributeSet,
  DeviceModelPropertiesBean,
  DeviceModelSpecsBean,
} from '../../core/tsl';
import { useS } from '../base/app-inherited-widget';
import { MarqueeText } from './device-detail-marquee';
import { showDialog } from './dialog-host';
import { Dot } from './dot';
import { px } from './fit';
import { onClick } from './on-click';
import { TextWidget } from './text-widget';
import './device-detail-widgets.css';
import { activateOnKey } from './key-activation';
import { useRedrawOnScreen } from './on-screen';

export const DOT_GREEN = '#4DBF4B';
export const DOT_ORANGE = '#FD8E58';
export const DOT_RED = '#E5484D';
export const DOT_GREY = '#A3A9B3';

/** The first of each equal entry, in order (the sessions may list a property twice). */
export function distinctProperties(
  list: readonly DeviceModelPropertiesBean[],
): DeviceModelPropertiesBean[] {
  const kept: DeviceModelPropertiesBean[] = [];
  for (const property of list) {
    if (!kept.some((k) => k === property || k.equals(property))) kept.push(property);
  }
  return kept;
}

/** The four observable lists both detail screens fill from their session's attribute stream. */
export class DeviceDetailLists {
  readonly writeList = new StreamData<AttributeModel[]>([]);
  readonly readList = new StreamData<AttributeModel[]>([]);
  readonly basicList = new StreamData<DeviceModelPropertiesBean[]>([]);
  readonly structList = new StreamData<DeviceModelPropertiesBean[]>([]);
  /** Counts the attribute sets filled in: each may move every value shown. */
  readonly passes = new StreamData<number>(0);

  fill(set: AttributeSet): void {
    this.passes.value += 1;
    this.writeList.value = [...set.writeData];
    this.readList.value = [...set.readData];
    this.basicList.value = distinctProperties(set.basicProperties);
    this.structList.value = distinctProperties(set.properties);
  }

  dispose(): void {
    this.writeList.dispose();
    this.readList.dispose();
    this.basicList.dispose();
    this.structList.dispose();
    this.passes.dispose();
  }
}

/** `_CurrentDeviceWidget`: picture, scrolling name, status, the two chart buttons. */
export function CurrentDeviceWidget(props: {
  picture: ReactNode;
  name: string;
  /** A second line under the name: which device this is (its identifier). */
  identity?: string;
  dotColor: string;
  statusText: string;
  /** A name for the state the status line shows (for tests and styles). */
  status?: string;
  /** Under the status line: how fresh the values are, what the technician can do (reconnect). */
  statusBelow?: ReactNode;
  onHistoryChart: () => void;
  onCurrentChart: () => void;
}) {
  const s = useS();
  const chartButton = (text: string, name: string, onTap: () => void) => (
    <div data-button={name}>
      <TextWidget
        width={96}
        height={30}
        text={text}
        fontSize={13}
        color="var(--ion-color-primary)"
        decoration={{ background: '#e8f2fb', borderRadius: px(15) }}
        onTap={onTap}
      />
    </div>
  );
  return (
    <div className="device-current app-card" data-card="current-device">
      <div className="device-current-picture">{props.picture}</div>
      <div className="device-current-body">
        <MarqueeText className="device-current-name" text={props.name} />
        {props.identity && <div className="device-current-identity">{props.identity}</div>}
        <div className="device-current-status" data-status={props.status}>
          <Dot diameter={8} color={props.dotColor} />
          <span>{props.statusText}</span>
        </div>
        {props.statusBelow}
        <div className="device-current-buttons">
          {chartButton(s.deviceHistoryChart, 'history-chart', props.onHistoryChart)}
          {chartButton(s.deviceCurrentChart, 'current-chart', props.onCurrentChart)}
        </div>
      </div>
    </div>
  );
}

/** `_ItemDevicePropertiesWidget`: value and unit in bold, the label below. */
export function ItemDevicePropertiesWidget(props: {
  attribute: AttributeModel | null;
  /** The property's or member's own name, for attributes without a display name. */
  fallbackName: string | null;
  /** The cloud form: the value line scrolls instead of being cut. */
  scrolling: boolean;
  /** The formula the shown value went through, if one did. */
  formula?: string | null;
  /** The value is still on its way: the cell shows its label only. */
  pending?: boolean;
  onTap: () => void;
  cellRef?: Ref<HTMLDivElement>;
}) {
  const s = useS();
  const { attribute } = props;
  const formula = props.formula ?? null;
  const value = props.pending ? '' : valueWithUnit(attribute?.displayValue, attribute?.unit);
  const label = props.scrolling
    ? (attribute?.displayName ?? '')
    : (attribute?.displayName ?? props.fallbackName ?? '');
  return (
    <div
      ref={props.cellRef}
      className="device-cell app-tap"
      role="button"
      tabIndex={0}
      onKeyDown={activateOnKey(props.onTap)}
      data-code={attribute?.code ?? undefined}
      data-parent={attribute?.structParentCode ?? undefined}
      data-formula={formula === null ? undefined : formula}
      title={
        formula === null
          ? undefined
          : s.text('formulaValueHint', { formula, raw: attribute?.registerValue ?? '' })
      }
      onClick={onClick(props.onTap)}
    >
      {props.scrolling ? (
        <MarqueeText className="device-cell-value" text={value} />
      ) : (
        <div className="device-cell-value device-cell-value-line">
          {props.pending ? <span className="device-cell-pending" aria-hidden="true" /> : value}
        </div>
      )}
      <div className="device-cell-label">
        {formula !== null && <span className="device-cell-formula">{s.text('formulaMark')}</span>}
        {label}
      </div>
    </div>
  );
}

/** What a cell shows: a property or a structure's member, its attribute relinked by each pass. */
interface CellSource {
  attributeModel: AttributeModel | null;
  name: string | null;
}

/**
 * A cell that follows the value passes on its own while it is on the screen: off it, a pass
 * costs nothing, and it is drawn with the newest values as it comes back.
 */
const LiveCell = memo(function LiveCell(props: {
  source: CellSource;
  passes: StreamData<number>;
  scrolling: boolean;
  pending?: boolean;
  formulaOf?: (attribute: AttributeModel | null) => string | null;
  onTap: (source: CellSource) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useRedrawOnScreen(ref, props.passes);
  const { source } = props;
  return (
    <ItemDevicePropertiesWidget
      cellRef={ref}
      attribute={source.attributeModel}
      fallbackName={source.name}
      scrolling={props.scrolling}
      pending={props.pending}
      formula={props.formulaOf?.(source.attributeModel) ?? null}
      onTap={() => props.onTap(source)}
    />
  );
});

function Section(props: {
  title: string;
  name: string;
  columns: number;
  pending?: boolean;
  children: ReactNode;
}) {
  return (
    <section
      className="device-section"
      data-section={props.name}
      aria-busy={props.pending ? true : undefined}
    >
      <div className="device-section-header">{props.title}</div>
      <div
        className="device-section-grid app-card"
        style={{ gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))` }}
      >
        {props.children}
      </div>
    </section>
  );
}

/**
 * The cells of one section: with `passes`, cells that follow the value passes themselves while on
 * the screen; without, cells drawn from the values they are given.
 */
function SectionCells(props: {
  sources: readonly (CellSource & { code?: string | null; id?: string | number | null })[];
  passes?: StreamData<number>;
  scrolling: boolean;
  pending?: boolean;
  formulaOf?: (attribute: AttributeModel | null) => string | null;
  onTap: (source: CellSource) => void;
}) {
  const { passes, onTap } = props;
  return props.sources.map((source, index) => {
    const key = `${source.code}-${source.id}-${index}`;
    return passes ? (
      <LiveCell
        key={key}
        source={source}
        passes={passes}
        scrolling={props.scrolling}
        pending={props.pending}
        formulaOf={props.formulaOf}
        onTap={onTap}
      />
    ) : (
      <ItemDevicePropertiesWidget
        key={key}
        attribute={source.attributeModel}
        fallbackName={source.name}
        scrolling={props.scrolling}
        pending={props.pending}
        formula={props.formulaOf?.(source.attributeModel) ?? null}
        onTap={() => onTap(source)}
      />
    );
  });
}

/**
 * `_DeviceBasicPropertiesWidget`: the non-structure properties under the header `property`;
 * `pending` while their values are still on their way (labels only).
 */
export function DeviceBasicPropertiesWidget(props: {
  properties: readonly DeviceModelPropertiesBean[];
  columns: number;
  scrolling: boolean;
  pending?: boolean;
  /** Finds the formula a shown value went through (none when not given). */
  formulaOf?: (attribute: AttributeModel | null) => string | null;
  onTap: (attribute: AttributeModel) => void;
  /** Given: the cells follow these passes themselves, each only while it is on the screen. */
  passes?: StreamData<number>;
}) {
  const s = useS();
  const { onTap, passes } = props;
  if (props.properties.length === 0) return null;
  const tapped = (source: CellSource) => source.attributeModel && onTap(source.attributeModel);
  return (
    <Section title={s.property} name="basic" columns={props.columns} pending={props.pending}>
      <SectionCells
        sources={props.properties}
        passes={passes}
        scrolling={props.scrolling}
        pending={props.pending}
        formulaOf={props.formulaOf}
        onTap={tapped}
      />
    </Section>
  );
}

/**
 * `_DevicePropertiesWidget`: one structure property, one cell per member; `pending` while their
 * values are still on their way (labels only).
 */
export function DevicePropertiesWidget(props: {
  property: DeviceModelPropertiesBean;
  columns: number;
  scrolling: boolean;
  pending?: boolean;
  formulaOf?: (attribute: AttributeModel | null) => string | null;
  onTap: (attribute: AttributeModel, member: DeviceModelSpecsBean) => void;
  /** Given: the cells follow these passes themselves, each only while it is on the screen. */
  passes?: StreamData<number>;
}) {
  const { property, onTap, passes } = props;
  const members = property.specs ?? [];
  const tapped = (source: CellSource) =>
    source.attributeModel && onTap(source.attributeModel, source as DeviceModelSpecsBean);
  const title = property.name ?? property.code ?? '';
  return (
    <Section
      title={title}
      name={property.code ?? ''}
      columns={props.columns}
      pending={props.pending}
    >
      <SectionCells
        sources={members}
        passes={passes}
        scrolling={props.scrolling}
        pending={props.pending}
        formulaOf={props.formulaOf}
        onTap={tapped}
      />
    </Section>
  );
}

/**
 * Shows a modal card over every screen and answers the operation that closes it again. With
 * `dismissible` a tap beside the card closes it too (the work behind it goes on).
 */
export function showOverlay(content: ReactNode, dismissible: boolean): () => void {
  let closer: (() => void) | null = null;
  void showDialog<void>(
    (close) => {
      closer = () => close(undefined);
      return content;
    },
    { barrierDismissible: dismissible },
  );
  return () => closer?.();
}

/** The `connecting`-style busy card: a spinner over one line of text. */
export function BusyCard({ text }: { text: string }) {
  return (
    <div className="device-overlay-card" role="progressbar" aria-busy="true" aria-label={text}>
      <IonSpinner name="crescent" color="light" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
