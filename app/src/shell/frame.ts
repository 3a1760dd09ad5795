import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';

/** Whether the page a component belongs to is the one on view. Dialogs drawn over the whole column
 * (outside their page's frame) use it to hide with their page. */
export const PAGE_ACTIVE: InjectionKey<ComputedRef<boolean>> = Symbol('page-active');

export function usePageActive(): ComputedRef<boolean> {
  return inject(PAGE_ACTIVE, computed(() => true));
}
