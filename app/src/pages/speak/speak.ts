// The story list: one column as a grid of picture tiles.
import { definePage } from '../../shell/page';
import { columnPage } from './column';

export default definePage((ctx) => columnPage(ctx));
