// Sign-in with a mobile number and an SMS code. A successful login stores the session and goes back
// to whichever screen opened it; "redirect" tells the detail screen to start afresh.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl, type Query } from '../../shell/url';
import { recordOf } from '../../services/request';

export const CODE_LENGTH = 6;
export const COUNTDOWN_SECONDS = 60;
export const CODE_BUTTON_IDLE = '获取验证码';

const toastOpts = { icon: 'none', duration: 1000 } as const;

export interface LoginReply {
  token?: unknown;
  loginUser?: unknown;
}

/** The code button's text: "获取验证码" while a code may be requested, else the seconds left ("60s"). */
export function codeButtonText(num: number): string {
  return num > 0 ? `${num}s` : CODE_BUTTON_IDLE;
}

/** The login address: phone and code travel in the query, each value encoded. */
export function loginUrl(phone: string, code: string): string {
  return `/api/login?phone=${encodeURIComponent(phone)}&code=${encodeURIComponent(code)}`;
}

export default definePage((ctx) => {
  const data = reactive({
    phone: '',
    code: '',
    checked: false,
    num: 0,
    option: {} as Query,
  });

  let timer: number | undefined;
  // One request of each kind at a time: a second tap while the first is out sends nothing.
  let codeRequested = false;
  let loggingIn = false;

  function stopCountdown() {
    if (timer !== undefined) ctx.timers.clearInterval(timer);
    timer = undefined;
  }

  function startCountdown() {
    stopCountdown();
    data.num = COUNTDOWN_SECONDS;
    timer = ctx.timers.setInterval(() => {
      data.num = Math.max(0, data.num - 1);
      if (data.num === 0) stopCountdown();
    }, 1000);
  }

  function getCha() {
    if (data.num !== 0 || codeRequested) return;
    if (!data.phone) {
      ctx.ui.toast('请输入手机号', toastOpts);
      return;
    }
    codeRequested = true;
    ctx.$http({
      url: '/api/getCode',
      data: { phone: data.phone },
      success1: () => {
        ctx.ui.toast('验证码已发送', toastOpts);
        startCountdown();
      },
      complete: () => {
        codeRequested = false;
      },
    });
  }

  function login() {
    if (!data.phone) {
      ctx.ui.toast('请输入手机号', toastOpts);
      return;
    }
    if (!data.code) {
      ctx.ui.toast('请输入验证码', toastOpts);
      return;
    }
    if (!data.checked) {
      ctx.ui.toast('请勾选协议', toastOpts);
      return;
    }
    if (loggingIn) return;
    loggingIn = true;
    ctx.$http({
      url: loginUrl(data.phone, data.code),
      method: 'post',
      data: {},
      success1: (res) => {
        const reply: LoginReply = recordOf(res) ?? {};
        const token = typeof reply.token === 'string' || typeof reply.token === 'number' ? String(reply.token) : '';
        if (!token) {
          // A success without a session would leave the user logged out behind a closed login screen.
          ctx.logger.log('login reply without token', res);
          ctx.ui.toast('登录失败，请稍后重试', toastOpts);
          return;
        }
        ctx.storage.set('TOKEN', token);
        ctx.storage.set('USER', reply.loginUser ?? {});
        ctx.storage.set('redirect', true);
        ctx.nav.back(1);
      },
      complete: () => {
        loggingIn = false;
      },
    });
  }

  return {
    data,
    onLoad(query) {
      data.option = { ...query };
    },
    onUnload() {
      stopCountdown();
    },
    methods: {
      getCha,
      login,
      back: () => ctx.nav.back(1),
      clear() {
        data.phone = '';
      },
      check() {
        data.checked = !data.checked;
      },
      /** Digits only, at most six: what the code field lets through. */
      setCode(value: string) {
        data.code = String(value ?? '').replace(/\D/g, '').slice(0, CODE_LENGTH);
      },
      setPhone(value: string) {
        data.phone = String(value ?? '').replace(/\D/g, '');
      },
      goRules: () => ctx.nav.navigate(pageUrl('/pages/article/article', { id: 6, title: '用户协议' })),
      goPrivacy: () => ctx.nav.navigate(pageUrl('/pages/article/article', { id: 8, title: '隐私协议' })),
    },
  };
});
