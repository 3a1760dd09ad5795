// Keys for the app's own controls: an element that acts through a role (role="button", a checkbox
// drawn as a picture, a filter chip) is not a native control, so the browser gives it neither Space
// nor Enter. One listener on the document does what the native control would: Space and Enter press a
// button-like role, Enter follows a link-like one. A handler of the element's own that took the key
// (preventDefault) is left alone, and so are native controls and text fields.

const PRESSED_BY_SPACE = new Set(['button', 'checkbox', 'switch', 'radio', 'option', 'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio']);
const NATIVE = 'button, input, select, textarea, summary, a[href], [contenteditable=""], [contenteditable="true"]';

/** The control a key pressed on `target` acts on, if any. */
function actingControl(target: EventTarget | null, key: string): HTMLElement | undefined {
  if (!(target instanceof HTMLElement) || target.matches(NATIVE)) return undefined;
  const role = target.getAttribute('role') ?? '';
  if (target.getAttribute('aria-disabled') === 'true') return undefined;
  if (key === ' ') return PRESSED_BY_SPACE.has(role) ? target : undefined;
  if (key === 'Enter') return PRESSED_BY_SPACE.has(role) || role === 'link' ? target : undefined;
  return undefined;
}

/** Listens on `root`; returns the function that stops listening. */
export function activateByKeys(root: Document = document): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
    const control = actingControl(e.target, e.key);
    if (!control) return;
    // Space would scroll the page; a held key presses once.
    e.preventDefault();
    if (!e.repeat) control.click();
  };
  root.addEventListener('keydown', onKeyDown);
  return () => root.removeEventListener('keydown', onKeyDown);
}
