import { format } from 'date-fns';

export const DateTimeUtil = {
  PATTERN_DATE_TIME: 'yyyy-MM-dd HH:mm:ss',
  PATTERN_TIME: 'HH:mm:ss',
  PATTERN_DATE: 'yyyy-MM-dd',
  PATTERN_FILE: 'yyyyMMddHHmmss',

  /** Formats a local date-time; the default pattern is "yyyy-MM-dd HH:mm:ss". */
  formatDateTime(time: Date | number, options: { pattern?: string } = {}): string {
    return format(time, options.pattern ?? DateTimeUtil.PATTERN_DATE_TIME);
  },

  /** Milliseconds since the epoch as local "yyyy-MM-dd HH:mm:ss". */
  formatTimestamp(milliseconds: number): string {
    return format(new Date(milliseconds), DateTimeUtil.PATTERN_DATE_TIME);
  },
};
