/** The two ways the app reaches a device: over Bluetooth, or through the cloud platform. */
export const ConnectModeEnum = { local: 'local', cloud: 'cloud' } as const;
export type ConnectModeEnum = (typeof ConnectModeEnum)[keyof typeof ConnectModeEnum];
