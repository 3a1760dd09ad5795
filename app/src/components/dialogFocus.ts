// Focus follows dialogs: when a dialog (anything with role="dialog", the kit's popups, sheets and
// dialogs included) comes on view, focus moves into it, so that a screen reader reads it next; when it
// goes, focus returns to the control that opened it. Escape closes the dialog opened last, as its own
// way out would: a "dismiss" event it may handle itself (preventDefault), else its control marked
// data-dismiss (on it, inside it or around it), else the kit's cancel control, else the kit's overlay.

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

const KIT_CANCEL = '.van-dialog__cancel, .van-action-sheet__cancel, .van-picker__cancel, .van-popup__close-icon';

/** Closes `dialog` the way its own cancel would; false when it has none (a dialog that must be answered). */
export function dismiss(dialog: Element): boolean {
  if (!dialog.dispatchEvent(new CustomEvent('dismiss', { cancelable: true }))) return true;
  const overlay = dialog.previousElementSibling?.matches('.van-overlay') ? dialog.previousElementSibling : null;
  const control = (dialog.querySelector('[data-dismiss]') ?? dialog.closest('[data-dismiss]') ?? dialog.querySelector(KIT_CANCEL) ?? overlay) as HTMLElement | null;
  control?.click();
  return !!control;
}

const shown = (el: Element) => el.isConnected && (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

/** Watches `root` for dialogs coming and going; returns the function that stops watching. */
export function followDialogs(root: Document = document): () => void {
  const open = new Map<Element, HTMLElement | null>();
  // A tap on a touch screen does not focus what it taps in every engine: remember the control itself.
  let lastActivated: HTMLElement | null = null;
  const onActivate = (e: Event) => {
    const target = e.target instanceof Element ? (e.target.closest(FOCUSABLE) as HTMLElement | null) : null;
    if (target) lastActivated = target;
  };
  root.addEventListener('click', onActivate, true);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    // The kit's dialog answers Escape itself while it holds the focus.
    if (e.target instanceof Element && e.target.matches('.van-dialog')) return;
    const last = [...open.keys()].reverse().find(shown) ?? [...root.querySelectorAll('[role="dialog"]')].filter(shown).pop();
    if (last && dismiss(last)) e.preventDefault();
  };
  root.addEventListener('keydown', onKeyDown);

  const check = () => {
    const visible = [...root.querySelectorAll('[role="dialog"]')].filter(shown);
    for (const dialog of visible) {
      if (open.has(dialog)) continue;
      const active = root.activeElement as HTMLElement | null;
      const opener = active && active !== root.body && !dialog.contains(active) ? active : lastActivated;
      open.set(dialog, opener && !dialog.contains(opener) ? opener : null);
      if (!dialog.contains(root.activeElement)) {
        const target = (dialog.matches('[tabindex]') ? dialog : dialog.querySelector(FOCUSABLE)) as HTMLElement | null;
        if (target) target.focus({ preventScroll: true });
        else {
          (dialog as HTMLElement).tabIndex = -1;
          (dialog as HTMLElement).focus({ preventScroll: true });
        }
      }
    }
    for (const [dialog, opener] of open) {
      if (visible.includes(dialog)) continue;
      open.delete(dialog);
      const lost = !root.activeElement || root.activeElement === root.body || dialog.contains(root.activeElement);
      if (lost && opener && shown(opener)) opener.focus({ preventScroll: true });
    }
  };

  let scheduled = false;
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    // After the frame's layout, when the kit's transitions have set what is displayed.
    requestAnimationFrame(() => {
      scheduled = false;
      check();
    });
  });
  observer.observe(root.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  return () => {
    observer.disconnect();
    root.removeEventListener('click', onActivate, true);
    root.removeEventListener('keydown', onKeyDown);
  };
}
