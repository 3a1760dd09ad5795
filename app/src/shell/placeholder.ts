// Stand-in for a screen that is registered but not built yet: it shows its registered title.
import { defineComponent, h, reactive } from 'vue';
import { definePage, type PageModule } from './page';

/**
 * Each call closes over its own title and returns the page and view pair that a registry row
 * loads.
 */
export function placeholderPage(title: string): PageModule {
  const page = definePage((ctx) => {
    const data = reactive({ title });
    return { data, methods: { back: () => ctx.nav.back(1) } };
  });
  const view = defineComponent({
    props: { page: { type: Object, required: true } },
    setup(props) {
      // The prop is declared as a plain Object, so the cast restores the type `page` builds; its
      // `back` closes one page through the context's navigator.
      const p = props.page as ReturnType<typeof page>;
      return () =>
        h('div', { class: 'placeholder-page' }, [
          h('header', { class: 'placeholder-header' }, [
            h('button', { class: 'placeholder-back', 'aria-label': '返回', onClick: p.methods.back }, '‹'),
            h('h1', p.data.title),
          ]),
          h('p', { class: 'placeholder-note' }, '页面建设中'),
        ]);
    },
  });
  return { page, view };
}
