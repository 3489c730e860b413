import { asJsonObject, readMap, readStrictInt } from '../tsl/json-readers';

/** One time point of the history query: property code → value at that time. */
export class HistoryData {
  timeTs: number | null = null;
  codeMap: Record<string, unknown> | null = null;

  static fromJson(value: unknown): HistoryData {
    const json = asJsonObject(value, 'HistoryData');
    const data = new HistoryData();
    data.timeTs = readStrictInt(json, 'timeTs');
    data.codeMap = readMap(json, 'codeMap');
    return data;
  }

  toJson(): Record<string, unknown> {
    return { timeTs: this.timeTs, codeMap: this.codeMap };
  }
}
