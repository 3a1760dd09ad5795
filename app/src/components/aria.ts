// Accessibility attributes for parts that a library component renders itself (a picker's columns, a
// field's inner input): set on mount and again whenever the component redraws its children.
import type { Directive } from 'vue';

export interface AriaFix {
  selector: string;
  attrs: Record<string, string>;
}

export function applyAria(root: HTMLElement, fixes: AriaFix[]): void {
  for (const fix of fixes) {
    for (const el of root.querySelectorAll(fix.selector)) {
      for (const [name, value] of Object.entries(fix.attrs)) if (el.getAttribute(name) !== value) el.setAttribute(name, value);
    }
  }
}

const observers = new WeakMap<HTMLElement, MutationObserver>();

export const vAria: Directive<HTMLElement, AriaFix[]> = {
  mounted(el, binding) {
    applyAria(el, binding.value);
    // Only added children are watched: the attributes written here cause no further round.
    const observer = new MutationObserver(() => applyAria(el, binding.value));
    observer.observe(el, { childList: true, subtree: true });
    observers.set(el, observer);
  },
  updated(el, binding) {
    applyAria(el, binding.value);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
