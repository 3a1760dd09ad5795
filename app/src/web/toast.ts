// What an embedded page shows of its API client's failures: a text toast inside the page.
import { showToast } from 'vant';
// A text toast needs no icon font.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type { Ui } from '../platform/types';

export const pageUi: Ui = {
  toast(title, options) {
    showToast({ message: title, duration: options?.duration ?? 1500, type: 'text' });
  },
  modal: () => Promise.resolve(false),
  showLoading: () => undefined,
  updateLoading: () => undefined,
  hideLoading: () => undefined,
};
