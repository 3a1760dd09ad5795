// A stand-in for the phone shells in Chromium: Capacitor's own native-bridge.js over a fake androidBridge
// (or iOS message handler) that answers the plugin calls the app makes. HTTP goes out with fetch.
// Loaded as an init script: fakeShell({ headers, os, bridgeJs, prefs, position, textZoom }).
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function fakeShell(args) {
  const w = window;
  // The preferences are copied, so what the app writes never reaches the caller's `args`. `calls`
  // collects every plugin call as [plugin, method, options] in order of arrival, and a test reads
  // it through `window.__native`.
  const state = { calls: [], prefs: { ...(args.prefs || {}) }, listeners: {}, textZoom: args.textZoom ?? 1 };
  w.__native = state;
  // Answers from a timer, so the reply arrives after `postMessage` has returned. On failure `data`
  // becomes the error's message text. Android's `onmessage` takes the message as JSON text, the
  // iOS side as an object.
  const reply = (call, data, success = true) =>
    setTimeout(() => {
      const msg = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success, data, error: success ? undefined : { message: String(data) }, save: call.methodName === 'addListener' };
      if (w.androidBridge) w.androidBridge.onmessage({ data: JSON.stringify(msg) });
      else w.Capacitor.fromNative(msg);
    }, 1);
  // Lets a test raise a plugin event: the data goes to every callback id registered for that
  // plugin and event, and with no listener nothing happens.
  state.emit = (plugin, event, data) => {
    for (const id of state.listeners[`${plugin}.${event}`] ?? []) {
      const msg = { callbackId: id, pluginId: plugin, methodName: 'addListener', success: true, data, save: true };
      if (w.androidBridge) w.androidBridge.onmessage({ data: JSON.stringify(msg) });
      else w.Capacitor.fromNative(msg);
    }
  };
  const handle = async (call) => {
    const { pluginId: p, methodName: m, options: o } = call;
    state.calls.push([p, m, o]);
    if (m === 'addListener') {
      // Kept alive natively: answered only by events.
      (state.listeners[`${p}.${o.eventName}`] ??= []).push(call.callbackId);
      return;
    }
    const key = `${p}.${m}`;
    switch (key) {
      // A missing key answers null, because JSON text would drop an undefined `value`.
      case 'Preferences.get': return reply(call, { value: state.prefs[o.key] ?? null });
      case 'Preferences.set': state.prefs[o.key] = o.value; return reply(call, {});
      case 'Preferences.remove': delete state.prefs[o.key]; return reply(call, {});
      case 'TextZoom.getPreferred': return reply(call, { value: state.textZoom });
      case 'Network.getStatus': return reply(call, { connected: true, connectionType: 'wifi' });
      case 'App.getInfo': return reply(call, { name: '栎川小院', id: 'cn.lichuan.courtyard', build: '111', version: '1.0.0' });
      case 'Device.getInfo': return reply(call, { platform: args.os });
      case 'Geolocation.checkPermissions': {
        const s = args.position ? 'granted' : 'denied';
        return reply(call, { location: s, coarseLocation: s });
      }
      case 'Geolocation.getCurrentPosition':
        return args.position ? reply(call, { timestamp: Date.now(), coords: { ...args.position, accuracy: 50 } }) : reply(call, 'denied', false);
      case 'CapacitorHttp.request': {
        try {
          const res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data === undefined ? undefined : JSON.stringify(o.data) });
          const hs = {};
          res.headers.forEach((v, k) => (hs[k] = v));
          // Any HTTP status counts as a success, a 404 or 500 too; only a fetch that throws is
          // answered as a failure. The body goes back as unparsed text.
          return reply(call, { status: res.status, data: await res.text(), headers: hs, url: o.url });
        } catch (e) {
          return reply(call, String(e), false);
        }
      }
      // Calls not modelled above still get an empty success, so the app does not wait on them for
      // ever.
      default: return reply(call, {});
    }
  };
  if (args.os === 'android') w.androidBridge = { postMessage: (json) => handle(JSON.parse(json)) };
  else w.webkit = { messageHandlers: { bridge: { postMessage: (data) => handle(data) } } };
  w.Capacitor = { PluginHeaders: args.headers };
  // Runs last, once the platform's message object and the plugin headers are in place for the
  // bridge script to find. The indirect eval runs it in the global scope, not inside this
  // function.
  (0, eval)(args.bridgeJs);
}
