// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a page and the app around it, for one test */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { RouterView, createMemoryHistory, createRouter } from 'vue-router';
import { z } from 'zod';
import { ApiError } from '../api/client';
import { useForm } from './useForm';

const schema = z.strictObject({
  title: z.string().trim().min(1).max(10),
  contacts: z.array(z.strictObject({ phone: z.string().regex(/^\d{3,}$/) })),
});
/**
 * The star stands for a list index: contacts.0.phone has no label of its own and finds this one by
 * its pattern.
 */
const labels = { title: '标题', 'contacts.*.phone': '电话' };

/** A form made by useForm inside a real app and router, with a scripted send. */
type Record = { title: string; contacts: { phone: string }[] };

/**
 * useForm calls useRoute, onBeforeRouteLeave and lifecycle hooks, so it has to run in the setup of
 * a component shown by a RouterView; the page hands its form out through the outer variable.
 */
async function mount(send: (v: unknown) => Promise<void>, load?: () => Promise<Record>) {
  let form!: ReturnType<typeof useForm<typeof schema>>;
  const Page = defineComponent({
    setup() {
      form = useForm({ schema, labels, empty: () => ({ title: '', contacts: [{ phone: '' }] }), send, load, reloadOnConflict: true });
      return () => h('div');
    },
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Page }] });
  const app = createApp({ render: () => h(RouterView) });
  app.use(router);
  // The route must be resolved before mounting; otherwise RouterView has no page to render, setup
  // does not run and form is still unset on return.
  await router.push('/');
  app.mount(document.createElement('div'));
  await nextTick();
  return form;
}

describe('the form pattern', () => {
  it('checks with the schema before sending: Chinese messages once a send is tried, nothing sent', async () => {
    const send = vi.fn(async () => {});
    const form = await mount(send);
    form.model.contacts[0].phone = 'abc';
    // Nothing shows before the operator leaves an input or tries to send.
    expect(form.errorOf('title')).toBe('');
    // Touching a parent path covers everything below it: contacts reveals contacts.0.phone, while
    // title stays silent until the submit.
    form.touch('contacts');
    expect(form.errorOf('contacts.0.phone')).toBe('电话格式不正确');
    expect(form.errorOf('title')).toBe('');

    expect(await form.submit()).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(form.errorOf('title')).toBe('请填写标题');
    // Twelve characters against a limit of ten. The message changes without another submit,
    // because the errors are computed from the model and stay shown once a send was tried.
    form.model.title = '标题'.repeat(6);
    expect(form.errorOf('title')).toBe('标题最多 10 个字');
  });

  it('puts the server’s fields under their inputs until the value changes, and keeps every input', async () => {
    const send = vi.fn(async () => {
      throw new ApiError(422, '填写有误', { title: '该标题已被使用', 'contacts.0.phone': '号码不可用' });
    });
    const form = await mount(send);
    form.model.title = '青瓦';
    form.model.contacts[0].phone = '123';
    expect(await form.submit()).toBe(false);
    expect(send).toHaveBeenCalledWith({ title: '青瓦', contacts: [{ phone: '123' }] });
    expect(form.model).toEqual({ title: '青瓦', contacts: [{ phone: '123' }] });
    expect(form.errorOf('title')).toBe('该标题已被使用');
    expect(form.errorOf('contacts.0.phone')).toBe('号码不可用');
    expect(form.dirty).toBe(true);

    // Each server message is stored with a snapshot of the value it refused. Changing the title
    // breaks its match and hides that message, while the phone is still 123 and keeps its own.
    form.model.title = '青瓦二';
    expect(form.errorOf('title')).toBe('');
    expect(form.errorOf('contacts.0.phone')).toBe('号码不可用');
  });

  it('is clean after a send the server accepted, dirty again after the next change', async () => {
    const send = vi.fn(async () => {});
    const form = await mount(send);
    form.model.title = '青瓦';
    form.model.contacts[0].phone = '123';
    expect(form.dirty).toBe(true);
    expect(await form.submit()).toBe(true);
    expect(form.dirty).toBe(false);
    // Dirty compares JSON snapshots, so a change inside a nested list counts as well.
    form.model.contacts.push({ phone: '456' });
    expect(form.dirty).toBe(true);
  });

  it.each([
    ['reloads the record when the operator agrees', '.el-button--primary', { title: '别人改的', contacts: [] }, 2],
    ['keeps the input when the operator declines', '.el-message-box__btns .el-button:not(.el-button--primary)', { title: '我的', contacts: [{ phone: '123' }] }, 1],
  ])('on a 409 (the record moved): %s', async (_, button, after, loads) => {
    const versions: Record[] = [{ title: '原来的', contacts: [{ phone: '123' }] }, { title: '别人改的', contacts: [] }];
    // The mock has already recorded the current call here: the first load reads index 0, the
    // second and later ones index 1. The clone keeps edits in the form from reaching versions
    // through shared nested objects.
    const load = vi.fn(async () => structuredClone(versions[Math.min(load.mock.calls.length - 1, 1)]));
    const form = await mount(async () => {
      throw new ApiError(409, '该记录已被他人修改');
    }, load);
    // The first load starts on mount and is not awaited there. Typing before it lands would be
    // lost, since the loaded record replaces the whole model.
    await vi.waitFor(() => expect(form.model.title).toBe('原来的'));
    form.model.title = '我的';
    expect(await form.submit()).toBe(false);
    // submit returns without waiting for the operator's answer, so the dialog has to be polled
    // for.
    const target = await vi.waitFor(() => {
      const el = document.querySelector<HTMLButtonElement>(`.el-message-box ${button}`);
      if (!el) throw new Error('no dialog yet');
      return el;
    });
    target.click();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(loads));
    // The dialog lives in the document, outside the mounted element; waiting for its removal keeps
    // the next row from clicking a leftover button.
    await vi.waitFor(() => expect(document.querySelector('.el-message-box')).toBeNull());
    expect(form.model).toEqual(after);
    // Counted again after the dialog has closed: when the operator declines, the earlier wait for
    // one load is met at once and would miss a reload started by the click.
    expect(load).toHaveBeenCalledTimes(loads);
  });
});
