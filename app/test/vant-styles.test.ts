/*
 * Checks that styleImports turns the runtime names a source text imports from vant into one style
 * import per component directory.
 */
import { describe, expect, it } from 'vitest';
import { styleImports } from '../scripts/vant-styles';

describe('per-component kit styles', () => {
  it.each<[string, string, string[]]>([
    ['components, renamed and multi-line', "import {\n  NoticeBar,\n  Swipe as S,\n  SwipeItem,\n} from 'vant';", ['notice-bar', 'swipe', 'swipe-item']],
    ['function APIs map to their component', "import { showToast, closeToast, showLoadingToast, showConfirmDialog, type ToastWrapperInstance } from 'vant';", ['toast', 'dialog']],
    ['type-only names and imports get nothing', "import { type PickerConfirmEventParams } from 'vant';\nimport type { FieldInstance } from 'vant';", []],
    ['another package is left alone', "import { Swipe } from 'swiper';", []],
    ['names without styles are skipped', "import { Field, Picker, useCustomFieldValue } from 'vant';", ['field', 'picker']],
  ])('%s', (_name, code, dirs) => {
    // Order and count matter to toEqual: the three toast functions must give a single toast line,
    // ahead of dialog, and a renamed import counts under its exported name.
    expect(styleImports(code)).toEqual(dirs.map((d) => `import 'vant/es/${d}/style/index';`));
  });
});
