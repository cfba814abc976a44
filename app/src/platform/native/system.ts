import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DeviceInfo } from '../device-info';
import type { SystemBarStyle } from '../system-bars';

/** `#AARRGGBB`, the form the status bar plugin reads, from a 32-bit ARGB colour. */
export function hexColour(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/** The shell's own plugin (MainActivity registers it): the status bar plugin does not reach this bar. */
const NavigationBar = registerPlugin<{
  setStyle(options: { color: string; darkIcons: boolean }): Promise<void>;
}>('NavigationBar');

/** Both bars take their colour and icon brightness. */
export async function setNativeSystemBarStyle(style: SystemBarStyle): Promise<void> {
  // The plugin's Dark style means light icons, for a dark bar.
  await StatusBar.setStyle({ style: style.statusBarIconBrightness === 'light' ? Style.Dark : Style.Light });
  await StatusBar.setBackgroundColor({ color: hexColour(style.statusBarColor) });
  await NavigationBar.setStyle({
    color: hexColour(style.navigationBarColor),
    darkIcons: style.navigationBarIconBrightness === 'dark',
  });
}

export async function lockNativePortrait(): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}

/** The Android release, such as "13" or "8.1.0", as the system reports it. */
export async function nativeDeviceInfo(): Promise<DeviceInfo> {
  const { osVersion } = await Device.getInfo();
  return { version: { release: osVersion } };
}
