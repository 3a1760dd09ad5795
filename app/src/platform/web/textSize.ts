// The browser's text settings, read through a hidden probe: "medium" is the default font size the reader
// chose, and a 1 px text comes out at the minimum font size when one is set. Safari's "-apple-system-body"
// follows the iPhone's text size (17 px as shipped).
import type { TextReadings, TextSize } from '../types';

export function readBrowserText(doc: Document = document): TextReadings {
  const view = doc.defaultView ?? window;
  const probe = doc.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;font-size:medium';
  doc.body.append(probe);
  const size = () => parseFloat(view.getComputedStyle(probe).fontSize);
  const medium = size();
  probe.style.fontSize = '1px';
  const minimum = size();
  let system: number | undefined;
  if (view.CSS?.supports?.('font', '-apple-system-body')) {
    probe.style.font = '-apple-system-body';
    system = size() / 17;
  }
  probe.remove();
  const unit = parseFloat(view.getComputedStyle(doc.documentElement).fontSize);
  return { medium, minimum, unit, system };
}

export function createWebTextSize(): TextSize {
  return { read: () => Promise.resolve(readBrowserText()) };
}
