// One node of a product's hide-configuration tree: whether the structured property it names is
// shown for the device's configuration code.

import { asJsonObject, readBool, readList, readText, type JsonObject } from './json-readers';
import { assignInit, type RecordInit } from './record-support';

export class TslTreeBean {
  /** The `code` of the property this node governs. */
  propCode: string | null = null;
  name: string | null = null;
  /** The type name as sent; not converted to the enumeration. */
  dataType: string | null = null;
  parentCode: string | null = null;
  children: TslTreeBean[] | null = null;
  /** Only false shows the property; true and null both hide it. */
  hide: boolean | null = null;

  constructor(init: RecordInit<TslTreeBean> = {}) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): TslTreeBean {
    const j = asJsonObject(json, 'TslTreeBean');
    return new TslTreeBean({
      propCode: readText(j, 'propCode'),
      name: readText(j, 'name'),
      dataType: readText(j, 'dataType'),
      parentCode: readText(j, 'parentCode'),
      children: readList(j, 'children', TslTreeBean.fromJson),
      hide: readBool(j, 'hide'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      propCode: this.propCode,
      name: this.name,
      dataType: this.dataType,
      parentCode: this.parentCode,
    };
    if (this.children !== null) json.children = this.children.map((c) => c.toJson());
    json.hide = this.hide;
    return json;
  }
}
