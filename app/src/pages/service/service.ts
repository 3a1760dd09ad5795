// Service guarantee: one fixed paragraph with a picture, as rich text.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { samplePicture } from '../../services/samples';

export function serviceContent(): string {
  return `<p>露从今夜白，月是故乡明<img src="${samplePicture(4)}" alt=""></p>`;
}

export default definePage((ctx) => ({
  data: reactive({ content: serviceContent() }),
  methods: { back: () => ctx.nav.back(1) },
}));
