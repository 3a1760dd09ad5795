// Sample pictures of the fixed screens, served by the media service behind the app's own origin (or the
// configured backend base), so they show without the internet.
import { config } from '../config';

export function samplePicture(n: 1 | 2 | 3 | 4): string {
  return `${config.apiBase}/media/demo/sample/sample-0${n}.jpg`;
}

/** The three pictures shared by the reservation and showcase screens. */
export function sampleList(): string[] {
  return [samplePicture(1), samplePicture(2), samplePicture(3)];
}
