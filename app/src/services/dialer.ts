// Calling a phone number, with the Android run-time permission asked alongside the first attempt.
import type { Dialer, Logger, PermissionAnswer, Permissions } from '../platform/types';

export const CALL_PHONE = 'android.permission.CALL_PHONE';

/** Granted gives 1, denied this time 0, denied for ever -1; lists walked in that order, the last entry wins. */
export function permissionStatus(answer: PermissionAnswer): -1 | 0 | 1 {
  if (answer.deniedAlways?.length) return -1;
  if (answer.deniedPresent?.length) return 0;
  return answer.granted?.length ? 1 : 0;
}

export interface DialDeps {
  dialer: Dialer;
  permissions: Permissions;
  logger: Logger;
}

/**
 * Asks the dialer at once; on Android also asks for CALL_PHONE without waiting, and with the permission
 * granted asks the dialer a second time. `onRefused` runs when the dialer refuses the first attempt or
 * the permission is not granted.
 */
export function dialWithPermission(deps: DialDeps, isAndroid: boolean, phone: string, onRefused: () => void): Promise<void> {
  const first = deps.dialer.makePhoneCall(phone).catch((error) => {
    deps.logger.log('dialer refused', error);
    onRefused();
  });
  if (!isAndroid) return first;
  const second = deps.permissions.requestAndroid([CALL_PHONE]).then(
    (answer) => {
      if (permissionStatus(answer) === 1) {
        return deps.dialer.makePhoneCall(phone).catch((error) => deps.logger.log('second dial failed', error));
      }
      onRefused();
    },
    (error) => deps.logger.log('permission request failed', error),
  );
  return Promise.all([first, second]).then(() => undefined);
}
