/*
 * Lets the user tick parameters on a private copy of the screen's selection and hands that copy
 * back when the drawer closes. The screen opens it through the ref handle, which takes a fresh
 * copy first; a tap on the scrim or the system back action closes it. Refs mirror the newest copy,
 * selection and callback, because the handle is built once and the back handler once per opening,
 * and both would otherwise keep old values.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import type { AttributeModel } from '../../core/tsl';
import { attributeLabel, drawerChoices, isSelected, toggleChoice } from './am-drawer-selection';
import { onSystemBack } from '../route/system-back';
import { useS } from '../base/app-inherited-widget';
import './am-drawer-widget.css';

/** Opens the drawer from the screen's title bar. */
export interface AmDrawerHandle {
  /**
   * Calling it on an open drawer starts over from the screen's selection and drops the ticks made
   * so far.
   */
  openEndDrawer(): void;
}

/**
 * A selected attribute that is not among the listed choices has no row, yet it stays in the
 * working copy, counts towards the limit and is handed back on closing.
 */
interface AmDrawerWidgetProps {
  /** What the screen offers; only numbers (INT, FLOAT) are listed. */
  choices: readonly AttributeModel[];
  /** The screen's current selection. */
  selection: readonly AttributeModel[];
  /** (true, given selection) on opening; (false, the drawer's working copy) on closing. */
  onDrawerChanged: (opening: boolean, selection: AttributeModel[]) => void;
  ref?: Ref<AmDrawerHandle>;
}

/** The parameter drawer at the right edge: one check box per chartable attribute. */
export function AmDrawerWidget(props: AmDrawerWidgetProps) {
  const s = useS();
  const [open, setOpen] = useState(false);
  const [copy, setCopy] = useState<AttributeModel[]>([]);
  const copyRef = useRef(copy);
  copyRef.current = copy;
  const callback = useRef(props.onDrawerChanged);
  callback.current = props.onDrawerChanged;
  const selection = useRef(props.selection);
  selection.current = props.selection;

  useImperativeHandle(
    props.ref,
    () => ({
      openEndDrawer() {
        const given = [...selection.current];
        setCopy(given);
        // Set at once, without waiting for the render, so a close that follows directly hands back
        // this selection and not the previous copy.
        copyRef.current = given;
        setOpen(true);
        callback.current(true, given);
      },
    }),
    [],
  );

  const close = () => {
    setOpen(false);
    // Reported on every close, even when nothing was ticked; the receiver has to compare if it
    // cares.
    callback.current(false, [...copyRef.current]);
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!open) return;
    // What `onSystemBack` returns becomes the effect's cleanup, so the handler goes when the
    // drawer closes or unmounts.
    return onSystemBack(50, () => {
      closeRef.current();
      return true;
    });
  }, [open]);

  const choices = drawerChoices(props.choices);
  // The panel stays mounted while closed and just loses its `open` class. The scrim therefore
  // checks `open`, or a tap could report a closing that had no opening.
  return (
    <div className={`am-drawer ${open ? 'open' : ''}`} aria-hidden={!open}>
      <div className="am-drawer-scrim" onClick={() => open && close()} />
      <aside className="am-drawer-panel" role="dialog" aria-label={s.text('labelParameters')}>
        {/* Focusable, so the list scrolls from the keyboard too. */}
        <div className="am-drawer-list" role="group" tabIndex={0}>
          {choices.map((attribute) => {
            // Matched with `equals`, not by identity, so a newly loaded object for the same
            // attribute still shows its tick.
            const checked = isSelected(copy, attribute);
            const label = attributeLabel(attribute);
            return (
              <div
                key={`${attribute.structParentCode ?? ''}/${attribute.code ?? ''}/${attribute.id ?? ''}`}
                className="am-drawer-row app-tap"
                role="checkbox"
                aria-checked={checked}
                aria-label={label}
                onClick={() => {
                  const next = toggleChoice(copyRef.current, attribute, !checked, s);
                  // Updated before the render so quick taps build on each other: with 9 ticked,
                  // the first of two taps makes 10 and the second is refused, where the rendered
                  // copy would show 9 to both.
                  copyRef.current = next;
                  setCopy(next);
                }}
              >
                <span
                  className={`am-drawer-check ${checked ? 'checked' : ''}`}
                  aria-hidden="true"
                />
                <span className="am-drawer-label">{label}</span>
              </div>
            );
          })}
        </div>
      </aside>
    </div>
  );
}
