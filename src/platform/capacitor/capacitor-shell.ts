import { Badge } from '@capawesome/capacitor-badge';
import { App } from '@capacitor/app';
import { SplashScreen as CapSplashScreen } from '@capacitor/splash-screen';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import { AppIconBadge } from '../badge';
import { HardwareBack } from '../hardware-back';
import { SplashScreen } from '../splash';
import { StatusBar } from '../status-bar';

export class CapacitorAppIconBadge extends AppIconBadge {
  private permitted?: Promise<boolean>;

  async set(count: number): Promise<void> {
    // iOS asks once for the right to show a badge; without it the count is dropped quietly.
    this.permitted ??= Badge.requestPermissions()
      .then((p) => p.display === 'granted')
      .catch(() => false);
    if (!(await this.permitted)) return;
    await Badge.set({ count });
  }
}

export class CapacitorStatusBar extends StatusBar {
  styleDefault(): Promise<void> {
    return CapStatusBar.setStyle({ style: Style.Default });
  }
  setBackgroundColor(hex: string): Promise<void> {
    return CapStatusBar.setBackgroundColor({ color: hex });
  }
  overlaysWebView(overlay: boolean): Promise<void> {
    return CapStatusBar.setOverlaysWebView({ overlay });
  }
}

export class CapacitorSplashScreen extends SplashScreen {
  hide(): Promise<void> {
    return CapSplashScreen.hide();
  }
}

export class CapacitorHardwareBack extends HardwareBack {
  take(): void {
    // With a listener of its own the plugin hands the button to the page rather than walking the web view's
    // history, where nothing would leave the app on its first screen.
    void App.addListener('backButton', () => undefined);
  }
  exitApp(): void {
    void App.exitApp();
  }
}
