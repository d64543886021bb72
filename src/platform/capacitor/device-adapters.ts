import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { DeviceDetails, DeviceInfoSource, NetworkStatus } from '../device';
import { logger } from '../logger';

const log = logger('device-adapters');

/** Device information from @capacitor/device (its web part in the browser build). */
export class CapacitorDevice extends DeviceInfoSource {
  private current: DeviceDetails = {};
  /** Settles once the first read has completed or failed; it never rejects. */
  readonly ready: Promise<void>;

  private constructor() {
    super();
    this.ready = this.refresh().then(
      () => undefined,
      (e) => log.error('device information unavailable', e),
    );
  }

  /** Starts the first read; `details()` is empty until `ready` settles. */
  static start(): CapacitorDevice {
    return new CapacitorDevice();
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
  private type: string;
  /** Settles once the plugin has answered and its listener is on; it never rejects. */
  readonly ready: Promise<void>;

  private constructor(initial: string) {
    super();
    this.type = initial;
    this.ready = this.listen();
  }

  /**
   * Starts reading the state. Until the plugin answers, the browser's own online flag already tells "none" from
   * a connection, so an offline start is seen as offline from the first request on.
   */
  static start(): CapacitorNetwork {
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    return new CapacitorNetwork(offline ? 'none' : 'unknown');
  }

  connectionType(): string {
    return this.type;
  }

  private async listen(): Promise<void> {
    try {
      this.type = (await Network.getStatus()).connectionType;
      await Network.addListener('networkStatusChange', (s) => (this.type = s.connectionType));
    } catch (e) {
      log.error('network state unavailable', e);
    }
  }
}
