import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { DeviceDetails, DeviceInfoSource, NetworkStatus } from '../device';

/** Device information from @capacitor/device (its web part in the browser build). */
export class CapacitorDevice extends DeviceInfoSource {
  private current: DeviceDetails = {};

  static async create(): Promise<CapacitorDevice> {
    const d = new CapacitorDevice();
    await d.refresh().catch((e) => console.error('device information unavailable', e));
    return d;
  }

  details(): DeviceDetails {
    return this.current;
  }

  async refresh(): Promise<DeviceDetails> {
    const [id, info, lang] = await Promise.all([Device.getId(), Device.getInfo(), Device.getLanguageTag()]);
    this.current = {
      uuid: id.identifier || undefined,
      model: info.model || undefined,
      osVersion: info.osVersion || undefined,
      platform: info.platform || undefined,
      language: lang.value || undefined,
    };
    return this.current;
  }
}

/** Network state from @capacitor/network, kept current by its change listener. */
export class CapacitorNetwork extends NetworkStatus {
  private type = 'unknown';

  static async create(): Promise<CapacitorNetwork> {
    const n = new CapacitorNetwork();
    try {
      n.type = (await Network.getStatus()).connectionType;
      await Network.addListener('networkStatusChange', (s) => (n.type = s.connectionType));
    } catch (e) {
      console.error('network state unavailable', e);
    }
    return n;
  }

  connectionType(): string {
    return this.type;
  }
}
