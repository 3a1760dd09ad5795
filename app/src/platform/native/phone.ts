// The dialer and the run-time permissions, through the app's own plugins (LcOpen, LcPermissions).
import type { Dialer, PermissionAnswer, Permissions } from '../types';
import { LcOpen, LcPermissions } from './plugins';

/** Digits with the usual separators and the dialling signs; nothing that could change what tel: means. */
const PHONE = /^\+?[0-9][0-9 ()*#,;-]*$/;

export function telUrl(phoneNumber: string): string {
  const number = phoneNumber.trim();
  if (!PHONE.test(number)) throw new Error(`not a phone number: ${JSON.stringify(phoneNumber)}`);
  return 'tel:' + number.replace(/\s+/g, '').replace(/#/g, '%23');
}

export function createNativeDialer(): Dialer {
  return {
    async makePhoneCall(phoneNumber) {
      // The system dialer opens with the number filled in; the user places the call there.
      await LcOpen.open({ url: telUrl(phoneNumber) });
    },
  };
}

const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function createNativePermissions(os: 'android' | 'ios'): Permissions {
  return {
    async requestAndroid(permissions) {
      // iOS asks per facility when it is used; there is nothing to request by name.
      if (os !== 'android') return { granted: [...permissions], deniedPresent: [], deniedAlways: [] };
      const answer: Partial<PermissionAnswer> = await LcPermissions.request({ permissions });
      return { granted: list(answer.granted), deniedPresent: list(answer.deniedPresent), deniedAlways: list(answer.deniedAlways) };
    },
    openAppSettings: () => LcPermissions.openAppSettings(),
  };
}
