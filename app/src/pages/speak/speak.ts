// The story list: one column as a grid of picture tiles.
import { definePage } from '../../shell/page';
import { columnPage } from '../../services/column';

export default definePage((ctx) => columnPage(ctx));
