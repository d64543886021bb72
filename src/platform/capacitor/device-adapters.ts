import { Device, DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { Network, NetworkPlugin } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';
import { DeviceDetails, DeviceInfoSource, NetworkStatus } from '../device';
import { logger } from '../logger';

const log = logger('device-adapters');

/**
 * The plugins' web parts, made here rather than fetched by the plugins on their first call: the browser build's
 * start waits for the device information, and a fetched part arrived one task later, behind the start-up script's
 * code cache.
 */
export const browserPlugins = () => ({ device: new DeviceWeb(), network: new NetworkWeb() });

/** Device information from @capacitor/device (its web part in the browser build). */
export class CapacitorDevice extends DeviceInfoSource {
  private current: DeviceDetails = {};
  /** Settles once the first read has completed or failed; it never rejects. */
  readonly ready: Promise<void>;

  private constructor(private readonly plugin: DevicePlugin) {
    super();
    this.ready = this.refresh().then(
      () => undefined,
      (e) => log.error('device information unavailable', e),
    );
  }

  /** Starts the first read; `details()` is empty until `ready` settles. */
  static start(plugin: DevicePlugin = Device): CapacitorDevice {
    return new CapacitorDevice(plugin);
  }

  details(): DeviceDetails {
    return this.current;
  }

  async refresh(): Promise<DeviceDetails> {
    const [id, info, lang] = await Promise.all([
      this.plugin.getId(),
      this.plugin.getInfo(),
      this.plugin.getLanguageTag(),
    ]);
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

  private constructor(
    private readonly plugin: NetworkPlugin,
    initial: string,
  ) {
    super();
    this.type = initial;
    this.ready = this.listen();
  }

  /**
   * Starts reading the state. Until the plugin answers, the browser's own online flag already tells "none" from
   * a connection, so an offline start is seen as offline from the first request on.
   */
  static start(plugin: NetworkPlugin = Network): CapacitorNetwork {
    const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
    return new CapacitorNetwork(plugin, offline ? 'none' : 'unknown');
  }

  connectionType(): string {
    return this.type;
  }

  private async listen(): Promise<void> {
    try {
      this.type = (await this.plugin.getStatus()).connectionType;
      await this.plugin.addListener('networkStatusChange', (s) => (this.type = s.connectionType));
    } catch (e) {
      log.error('network state unavailable', e);
    }
  }
}
