import type { Notice } from './app-inherited-widget';

/**
 * Process-wide slots through which language notices travel down: the root hands them to the home
 * frame, the frame to the tab that is showing (0 local, 1 message, 2 cloud). An empty slot is
 * skipped.
 */
export const NoticeSlots = {
  home: null as Notice | null,
  tabs: [null, null, null] as (Notice | null)[],
};
