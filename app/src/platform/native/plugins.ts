// The app's own native plugins (android/app/src/main/java/.../plugins, ios/App/App/*Plugin.swift), for
// what no maintained plugin offers. Each is registered by name in the native shell before the bridge
// starts; on a platform that lacks one, its calls reject as "not implemented".
import { registerPlugin } from '@capacitor/core';
import type { PermissionAnswer } from '../types';

export interface LcPermissionsPlugin {
  /** Android: asks for the named run-time permissions and sorts them into the three answer lists. */
  request(options: { permissions: string[] }): Promise<PermissionAnswer>;
  /** Opens the app's page in the system settings; resolves when the user comes back (Android) or it opened (iOS). */
  openAppSettings(): Promise<void>;
}

export interface LcInstallerPlugin {
  /** Android: hands a package from the app's cache to the system installer. */
  install(options: { path: string }): Promise<void>;
}

export interface LcOpenPlugin {
  /** Opens tel:, http(s): and store addresses with the app the system chooses. */
  open(options: { url: string }): Promise<void>;
}

export const LcPermissions = registerPlugin<LcPermissionsPlugin>('LcPermissions');
export const LcInstaller = registerPlugin<LcInstallerPlugin>('LcInstaller');
export const LcOpen = registerPlugin<LcOpenPlugin>('LcOpen');
