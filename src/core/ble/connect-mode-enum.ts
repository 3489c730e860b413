/** The two ways the app reaches a device: over Bluetooth, or through the cloud platform. */
export const ConnectModeEnum = { local: 'local', cloud: 'cloud' } as const;
export type ConnectModeEnum = (typeof ConnectModeEnum)[keyof typeof ConnectModeEnum];

export const connectModeValues: readonly ConnectModeEnum[] = [
  ConnectModeEnum.local,
  ConnectModeEnum.cloud,
];

/** "ConnectModeEnum.local" */
export function connectModeText(mode: ConnectModeEnum): string {
  return `ConnectModeEnum.${mode}`;
}
