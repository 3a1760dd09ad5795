// Network status, system information and the device position through the official plugins.
import { Network, type ConnectionStatus } from '@capacitor/network';
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { Location, Logger, Network as NetworkApi, PlatformName, System, SystemInfo } from '../types';
import { VERSION_NAME } from '../../config';
import { listen } from './listen';

/** "none" exactly when the device reports no connection; otherwise the plugin's type ("wifi", "cellular", "unknown"). */
export function networkTypeOf(status: ConnectionStatus): string {
  if (!status.connected) return 'none';
  return status.connectionType === 'none' ? 'unknown' : status.connectionType;
}

export function createNativeNetwork(logger: Logger): NetworkApi {
  return {
    getNetworkType: () => Network.getStatus().then(networkTypeOf),
    onStatusChange: (listener) =>
      listen<ConnectionStatus>(
        (cb) => Network.addListener('networkStatusChange', cb),
        (s) => listener({ isConnected: s.connected, networkType: networkTypeOf(s) }),
        (error) => logger.log('network listener not added', error),
      ),
  };
}

/** The platform name from Device, the version name of the installed app from App (the build's own as a fallback). */
export function createNativeSystem(fallback: PlatformName, logger: Logger): System {
  let info: Promise<SystemInfo> | undefined;
  return {
    getSystemInfo() {
      info ??= Promise.all([
        Device.getInfo().then(
          (d): PlatformName => (d.platform === 'ios' || d.platform === 'android' ? d.platform : fallback),
          (error) => {
            logger.log('device info unavailable', error);
            return fallback;
          },
        ),
        App.getInfo().then(
          (a) => a.version || VERSION_NAME,
          (error) => {
            logger.log('app info unavailable', error);
            return VERSION_NAME;
          },
        ),
      ]).then(([platform, appVersion]) => ({ platform, appVersion }));
      return info;
    },
  };
}

const usable = (s: PermissionStatus) => s.location === 'granted' || s.coarseLocation === 'granted';

/**
 * The system location service, asking for the permission first where the system still would. Approximate
 * location is enough for a city. A refusal, a permission denied for good, location switched off or no fix
 * all reject.
 */
export function createNativeLocation(): Location {
  return {
    async getPosition() {
      let status = await Geolocation.checkPermissions();
      if (!usable(status)) {
        // "denied" is final: the system shows no dialog any more, only the settings page helps.
        if (status.location === 'denied' && status.coarseLocation === 'denied') throw new Error('location permission denied');
        status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
        if (!usable(status)) throw new Error('location permission refused');
      }
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },
  };
}
