export interface DeviceDetails {
  /** The device's unique id; absent while the platform gives none. */
  uuid?: string;
  model?: string;
  osVersion?: string;
  /** Platform name as the device reports it ("android", "ios", "web"). */
  platform?: string;
  /** Language tag the platform reports ("en-GB", "zh-HK"). */
  language?: string;
}

/** Device information and network state; read synchronously, refreshed by the adapter. */
export abstract class DeviceInfoSource {
  abstract details(): DeviceDetails;
  /** Re-reads the device information from the platform. */
  abstract refresh(): Promise<DeviceDetails>;
}

export abstract class NetworkStatus {
  /** Current connection type: "wifi", "cellular", "none", "unknown". */
  abstract connectionType(): string;
}

export class FixedDevice extends DeviceInfoSource {
  constructor(public value: DeviceDetails = {}) {
    super();
  }
  details(): DeviceDetails {
    return this.value;
  }
  async refresh(): Promise<DeviceDetails> {
    return this.value;
  }
}

export class FixedNetwork extends NetworkStatus {
  constructor(public type = 'wifi') {
    super();
  }
  connectionType(): string {
    return this.type;
  }
}
