/*
 * Converts one firmware file entry between JSON and a typed object, using the same six keys both
 * ways.
 */
import { asJsonObject, readStrictInt, readText } from '../tsl/json-readers';

/** One firmware file the service host offers. */
export class UpLoadFileInfo {
  id: number | null = null;
  name: string | null = null;
  /**
   * Kept as text, unlike `id` and `sort`; parse it before calculating with it.
   */
  size: string | null = null;
  url: string | null = null;
  sort: number | null = null;
  createTime: string | null = null;

  static fromJson(value: unknown): UpLoadFileInfo {
    const json = asJsonObject(value, 'UpLoadFileInfo');
    const bean = new UpLoadFileInfo();
    bean.id = readStrictInt(json, 'id');
    bean.name = readText(json, 'name');
    bean.size = readText(json, 'size');
    bean.url = readText(json, 'url');
    bean.sort = readStrictInt(json, 'sort');
    bean.createTime = readText(json, 'createTime');
    return bean;
  }

  toJson(): Record<string, unknown> {
    // Fields that are null stay in the output as null instead of being left out.
    return {
      id: this.id,
      name: this.name,
      size: this.size,
      url: this.url,
      sort: this.sort,
      createTime: this.createTime,
    };
  }
}
