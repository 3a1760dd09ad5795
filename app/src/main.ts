// Start-up: registry in force and splash up; platform, UI kit and shared operations installed; the
// application object launched and shown; the entry page loaded; the splash closed after its first frame.
import { createApp, nextTick, watchEffect } from 'vue';
// The kit's variables first, so the app's own override them; each component's styles come with
// the module that imports it (scripts/vant-styles.ts).
import 'vant/es/style/base.css';
import './styles/base.css';
import App from './App.vue';
import { entryPagePath } from './pages';
import { createPlatform } from './platform';
import { PageStack } from './shell/stack';
import { createPageContext, createServices } from './shell/context';
import { createAppObject } from './shell/app';
import { asset } from './shell/assets';
import { setCurrentPlatform } from './shell/current';
import { followDialogs } from './components/dialogFocus';
import { activateByKeys } from './components/keyActivate';
import { loadCareMode, presentation } from './services/careMode';
import { LARGE_TEXT, appliedText, textFactor } from './services/textSize';

// The phone apps read their stored values before the first screen loads.
const platform = await createPlatform();
setCurrentPlatform(platform);
const services = createServices(platform);
loadCareMode(platform.storage);
/** The system's text size, read before the first screen and again on each return to the foreground. */
const readTextSize = () =>
  platform.textSize.read().then(
    (readings) => void (presentation.text = textFactor(readings)),
    (error) => platform.logger.log('text size not read', error),
  );
await readTextSize();
// On the document, so that popups and dialogs the kit puts outside the app's column follow it too.
watchEffect(() => {
  document.documentElement.classList.toggle('care-mode', presentation.care);
  document.documentElement.style.setProperty('--lc-system-text', String(presentation.text));
  document.documentElement.classList.toggle('large-text', appliedText(presentation.text, presentation.care) >= LARGE_TEXT);
});
const stack = new PageStack({
  platform,
  context: (nav, window) => createPageContext(platform, services, nav, window),
});

const appObject = createAppObject(platform, stack);
appObject.onLaunch();
appObject.onShow();

platform.app.onStateChange((active) => {
  if (active) {
    readTextSize();
    appObject.onShow();
  } else appObject.onHide();
  stack.setForeground(active);
});
platform.app.onBack(() => stack.systemBack());

createApp(App, { stack }).mount('#app');
followDialogs();
activateByKeys();

stack.relaunch('/' + entryPagePath);
stack.idle().then(async () => {
  await nextTick();
  requestAnimationFrame(() => {
    document.getElementById('splash')?.remove();
    platform.ready?.();
  });
  // The no-network screen must show its picture when there is no network to fetch it from.
  new Image().src = asset('static/icon_illustrations13@2x.png');
});

// Journeys and diagnostics reach the running shell here.
(window as unknown as { __lc?: unknown }).__lc = { stack, platform };
