// How the device screen words a stopped day log, through the app's one text lookup.
import type { Texts } from '../intl/texts';
import type { DayLogStop } from './day-log-stop';

/** The notice for a stopped day log, in the current language. */
export function dayLogStopText(s: Texts, stop: DayLogStop): string {
  switch (stop.kind) {
    case 'full':
      return s.text('dayLogStoppedFull');
    case 'short':
      return s.text('dayLogStoppedShort');
    case 'failed':
      return s.text('dayLogStoppedFailed', { reason: stop.detail });
  }
}
