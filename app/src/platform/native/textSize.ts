// The phone's text size. Android's web view would scale its text by the system font scale on its own
// ("text zoom"), enlarging the letters but not the line heights and boxes around them; the app turns
// that off and applies the scale itself, like iOS's preferred text size, which the web view ignores.
import { TextZoom } from '@capacitor/text-zoom';
import type { Logger, TextSize } from '../types';
import { readBrowserText } from '../web/textSize';

export function createNativeTextSize(os: 'android' | 'ios', logger: Logger): TextSize {
  return {
    async read() {
      let system: number | undefined;
      try {
        system = (await TextZoom.getPreferred()).value;
        if (os === 'android') await TextZoom.set({ value: 1 });
      } catch (error) {
        logger.log('system text size not read', error);
      }
      const browser = readBrowserText();
      return { ...browser, system: system ?? browser.system };
    },
  };
}
