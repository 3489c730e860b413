/*
 * Draws one cloud event as a card that folds and unfolds in place. The event's type picks the
 * picture and the `data-kind`, while the device name and time are worked out once and shown in
 * either view. Folding is the card's own state, so the parent passes just the event and is not
 * told when a card opens. The pictures are inline SVG and take their spoken names from the current
 * texts.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { DateTimeUtil } from '../../core/base';
import { regionTypeText, type FaultAlarmLogBean } from '../../core/net';
import { useS } from '../base/app-inherited-widget';
import { px } from './fit';
import { onClick } from './on-click';
import './cloud-cards.css';

/** The fault picture: a red shield with a lightning bolt. */
function FaultPicture({ size }: { size: number }) {
  // Needed for the `aria-label` alone: with role `img` the drawing is announced as one picture,
  // which would otherwise have no name.
  const s = useS();
  // The shapes use a 48 by 48 grid that the viewBox stretches to the given size, so a new size
  // needs no new paths. Later shapes paint over earlier ones: tile, shield, bolt.
  return (
    <svg
      width={px(size)}
      height={px(size)}
      viewBox="0 0 48 48"
      role="img"
      aria-label={s.text('labelFault')}
    >
      <rect x="0" y="0" width="48" height="48" rx="13" fill="#ffe9e7" />
      <path d="M24 8 l13 5 v9 c0 9 -6 15 -13 18 c-7 -3 -13 -9 -13 -18 v-9 z" fill="#ff3b30" />
      <path d="M26 14 l-7 12 h5 l-2 9 l8 -13 h-5 z" fill="#ffffff" />
    </svg>
  );
}

/** The alarm picture: an orange bell. */
function AlarmPicture({ size }: { size: number }) {
  const s = useS();
  // The knob reaches down to y 11.5, into the bell that begins at 10, so the two join; the clapper
  // starts at 31.4, just under the rim at 31.
  return (
    <svg
      width={px(size)}
      height={px(size)}
      viewBox="0 0 48 48"
      role="img"
      aria-label={s.text('labelAlarm')}
    >
      <rect x="0" y="0" width="48" height="48" rx="13" fill="#fff3e0" />
      <path
        d="M24 10 c-6 0 -10 4.5 -10 10.5 v6 l-3 4.5 h26 l-3 -4.5 v-6 c0 -6 -4 -10.5 -10 -10.5 z"
        fill="#ff9500"
      />
      <circle cx="24" cy="35" r="3.6" fill="#ff9500" />
      <rect x="22.6" y="6.5" width="2.8" height="5" rx="1.4" fill="#ff9500" />
    </svg>
  );
}

/** One fault or alarm event (`ItemCloudMessageWidget`); collapsed at first. */
export function ItemCloudMessageWidget({ event }: { event: FaultAlarmLogBean }) {
  const s = useS();
  const [collapsed, setCollapsed] = useState(true);
  // Exactly `ERROR` counts as a fault; every other type is drawn as an alarm.
  const fault = event.type === 'ERROR';
  // Compared with null instead of tested for truth, so a time of 0 is still formatted.
  const time = event.eventTime === null ? '' : DateTimeUtil.formatTimestamp(event.eventTime);
  // The technician knows a device by its name; the key stands in when the platform sent none.
  const deviceName = event.deviceName?.trim() || (event.deviceKey ?? '');
  // The summary and the detail lines replace each other, and the arrow alone switches between
  // them. When the name is missing or blank, the unfolded card shows the key on both the device
  // and the key line.
  return (
    <div
      className="cloud-alarm-card app-card"
      data-event-id={event.id ?? ''}
      data-kind={fault ? 'fault' : 'alarm'}
    >
      <div className="cloud-alarm-picture">
        {fault ? <FaultPicture size={40} /> : <AlarmPicture size={40} />}
      </div>
      <div className="cloud-alarm-middle">
        <div className="cloud-alarm-title">{`${event.eventName ?? ''}${regionTypeText(event.regionType)}`}</div>
        {collapsed && (
          <div className="cloud-alarm-summary" data-summary="event">
            <span className="cloud-alarm-device">{deviceName}</span>
            <span className="cloud-alarm-time">{time}</span>
          </div>
        )}
        {!collapsed && (
          <div className="cloud-alarm-lines">
            <div>{`${s.homeMessageWaringNotifyDevice}:  ${deviceName}`}</div>
            <div>{`${s.cloudDeviceDK}:  ${event.deviceKey ?? ''}`}</div>
            <div>{`${s.failTime}:  ${time}`}</div>
          </div>
        )}
      </div>
      <IonIcon
        className={`cloud-alarm-arrow app-tap ${collapsed ? '' : 'expanded'}`}
        icon={chevronForward}
        role="button"
        tabIndex={0}
        aria-label={s.text('labelExpand')}
        data-action="expand"
        aria-expanded={!collapsed}
        onClick={onClick(() => setCollapsed((value) => !value))}
      />
    </div>
  );
}
