// A display name for a Bluetooth device, as stored in the `device_alias` table and in backups.
import { asJsonObject, readInt, readText } from '../tsl/json-readers';

export interface DeviceAliasEntityFields {
  id?: number | null;
  remoteId?: string | null;
  alias?: string | null;
}

export class DeviceAliasEntity {
  id: number | null;
  /** The device's Bluetooth identifier. */
  remoteId: string | null;
  alias: string | null;

  constructor(fields: DeviceAliasEntityFields = {}) {
    this.id = fields.id ?? null;
    this.remoteId = fields.remoteId ?? null;
    this.alias = fields.alias ?? null;
  }

  /** A backup row; every text field takes the text form of any JSON scalar. */
  static fromJson(value: unknown): DeviceAliasEntity {
    const json = asJsonObject(value, 'DeviceAliasEntity');
    return new DeviceAliasEntity({
      id: readInt(json, 'id'),
      remoteId: readText(json, 'remoteId'),
      alias: readText(json, 'alias'),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, remoteId: this.remoteId, alias: this.alias };
  }
}
