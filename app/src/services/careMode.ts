// The care mode (关怀模式): larger type and targets, stronger contrast, simpler lists. It changes only
// how screens look: the shell puts the "care-mode" class on the document, the styles do the rest.
import { reactive } from 'vue';
import { CARE_MODE_KEY, type Storage } from '../platform/types';

export const presentation = reactive({
  care: false,
  /** The reader's text size from the system (services/textSize.ts), 1 as designed. */
  text: 1,
});

/** Reads the stored choice (at start-up, before the first screen). */
export function loadCareMode(storage: Storage): boolean {
  presentation.care = storage.get(CARE_MODE_KEY) === true;
  return presentation.care;
}

export function setCareMode(storage: Storage, on: boolean): void {
  storage.set(CARE_MODE_KEY, on);
  presentation.care = on;
}
