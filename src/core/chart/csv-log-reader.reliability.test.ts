// The data log read back for the chart, against logs written from known values
// (tools/fuzz/csv-logs.ts): quoted fields, short and long lines, line ends of both kinds, another
// product's log and plain garbage.

import { describe, expect, it } from 'vitest';
import { fuzzCsvLogs } from '../../../tools/fuzz/csv-logs';

describe('reading data logs back', () => {
  it('gives back exactly the values a log was written with, and never throws on garbage', async () => {
    const stats = await fuzzCsvLogs(400, 55);
    expect(stats.rows).toBeGreaterThan(4_000);
    expect(stats.otherProduct).toBeGreaterThan(10);
    expect(stats.randomFiles).toBe(400);
    // Each log is read three ways (rows, columns, series); a busy machine needs the room.
  }, 60_000);
});
