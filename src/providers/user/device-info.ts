/** The device block the server receives with the device login, the token registration and the sync. */
export interface DeviceInfo {
  deviceType: string;
  deviceToken: string;
  deviceId: string;
  version: string;
  versionCode: string;
  model: string;
  bundleID: string;
  pushSDK: string;
  /** Only in the sync's block: the stored schema version, or the empty text. */
  dbVersion?: string;
}
