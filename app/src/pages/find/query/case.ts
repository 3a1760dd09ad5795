// The column list: one column as rows of text with a thumbnail.
import { definePage } from '../../../shell/page';
import { columnPage } from '../../../services/column';

export default definePage((ctx) => columnPage(ctx));
