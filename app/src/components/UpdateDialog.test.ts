// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import UpdateDialog from './UpdateDialog.vue';

/**
 * The helpers below search the whole document instead of the wrapper, so the component has to be
 * attached to the body, and each test unmounts it so that the next one finds no earlier dialog.
 */
function mountDialog(show: boolean) {
  return mount(UpdateDialog, { props: { show, versionLog: '1. 新增专区\n2. 修复若干问题', teleport: 'body' }, attachTo: document.body });
}

/**
 * A dialog absent from the document and one with inline display none both count as hidden; hiding
 * by a class or by an ancestor would go unnoticed.
 */
const visible = () => {
  const el = document.querySelector<HTMLElement>('.update-dialog');
  return !!el && el.style.display !== 'none';
};

/**
 * Compares the whole trimmed label, so a longer label that merely contains the text does not
 * match; undefined when no button has it.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.update-dialog button')].find((b) => b.textContent?.trim() === text);

describe('UpdateDialog', () => {
  it('shows the title, the log and both buttons only while show is set', async () => {
    const w = mountDialog(false);
    await nextTick();
    expect(visible()).toBe(false);
    await w.setProps({ show: true });
    await nextTick();
    expect(visible()).toBe(true);
    const dialog = document.querySelector<HTMLElement>('.update-dialog')!;
    expect(dialog.textContent).toContain('更新提示');
    expect(dialog.querySelector('.update-dialog-log')?.textContent).toBe('1. 新增专区\n2. 修复若干问题');
    expect(button('取消')).toBeTruthy();
    expect(button('立即升级')).toBeTruthy();
    w.unmount();
  });

  it('reports the buttons and leaves closing to the page', async () => {
    const w = mountDialog(true);
    await nextTick();
    button('立即升级')!.click();
    button('取消')!.click();
    await nextTick();
    expect(w.emitted('confirm')).toHaveLength(1);
    expect(w.emitted('cancel')).toHaveLength(1);
    // Still open: the page did not clear its flag.
    expect(visible()).toBe(true);
    await w.setProps({ show: false });
    // Real timers run here, so the test has to wait out the transition before the inline style can
    // be checked.
    await new Promise((r) => setTimeout(r, 400)); // the leave transition
    expect(visible()).toBe(false);
    w.unmount();
  });
});
