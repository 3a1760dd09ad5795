/*
 * Checks both directions of the page bridge. For host to page, generated texts are turned into a
 * script, which is then both run as code and read back by the parser, and the two results must
 * equal the input. For page to host, envelopes posted through a fake target are fed to
 * readEnvelope, and malformed ones must come back as undefined.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createBridge, readEnvelope, readReceiveDataScript, receiveDataScript } from './bridge';

/** Runs the host's script against a receiveData that captures its argument. */
function received(script: string): unknown {
  let arg: unknown;
  // The script becomes the body of a function whose only parameter is receiveData, so its call
  // lands in the capturing callback.
  new Function('receiveData', script)((text: unknown) => (arg = text));
  return arg;
}

describe('receiveData script', () => {
  it('delivers any text unchanged', () => {
    const awkward = fc.constantFrom("'", '"', '\\', '\n', '\r', '\u2028', '\u2029', '`', '${', '</script>', '\\u2028', "\\'", '\0', '\ud800');
    // Joining random pieces puts awkward characters side by side, such as a backslash right before
    // a quote.
    const text = fc.array(fc.oneof(fc.string({ unit: 'binary' }), awkward)).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        const script = receiveDataScript(t);
        // As a script engine runs it, and as the web view reads it back without evaluating it.
        return received(script) === t && readReceiveDataScript(script) === t;
      }),
      { numRuns: 2000 },
    );
  });

  // The second statement has the right start and end, so it is the bare quote after 'a' that gets
  // it refused. The trailing backslash fails because no character follows it.
  it.each([
    ['another function', "alert('x')"],
    ['a second statement', "receiveData('a');alert('x')"],
    ['an unescaped quote', "receiveData('a'b')"],
    ['a raw line break', "receiveData('a\nb')"],
    ['an unknown escape', "receiveData('\\x41')"],
    ['a short unicode escape', "receiveData('\\u20')"],
    ['a trailing backslash', "receiveData('a\\')"],
  ])('the web view refuses %s', (_name, script) => {
    expect(readReceiveDataScript(script)).toBeUndefined();
  });

  it('delivers the JSON of any payload so that it parses back to the payload', () => {
    const value = fc.jsonValue().map((v) => ({ isLogin: true, detail: { courtyardName: v }, isCheck: false }));
    fc.assert(
      fc.property(value, (payload) => {
        const text = JSON.stringify(payload);
        const script = receiveDataScript(text);
        expect(script.startsWith("receiveData('") && script.endsWith("')")).toBe(true);
        // JSON.stringify leaves U+2028 and U+2029 raw inside strings, so the script builder has to
        // escape them.
        expect(script).not.toMatch(/[\n\r\u2028\u2029]/);
        expect(JSON.parse(received(script) as string)).toEqual(JSON.parse(text));
        // Against the parsed text, not the payload: JSON itself turns -0 into 0.
        expect(JSON.parse(readReceiveDataScript(script)!)).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('bridge envelopes', () => {
  it('what the page posts is what the host reads, to its own origin only', () => {
    const posted: { message: unknown; origin: string }[] = [];
    const bridge = createBridge({ postMessage: (message, origin) => posted.push({ message, origin }) });
    bridge.message({ isShare: true });
    bridge.navigate('/pages/vr/vr?url=x');
    bridge.back();
    // As a target origin, '/' limits delivery to a window of the sender's own origin.
    expect(posted.every((p) => p.origin === '/')).toBe(true);
    expect(posted.map((p) => readEnvelope(p.message))).toEqual([
      { kind: 'message', data: [{ isShare: true }] },
      { kind: 'navigate', url: '/pages/vr/vr?url=x' },
      { kind: 'back', delta: 1 },
    ]);
  });

  it.each([
    ['another channel', { channel: 'x', kind: 'back' }],
    ['no channel', { kind: 'navigate', url: '/pages/vr/vr' }],
    ['a text', 'lc-bridge'],
    ['messages that are not objects', { channel: 'lc-bridge', kind: 'message', data: ['isShare'] }],
    ['a message list that is no list', { channel: 'lc-bridge', kind: 'message', data: { isShare: true } }],
    ['a navigation without address', { channel: 'lc-bridge', kind: 'navigate', url: 3 }],
    ['an unknown kind', { channel: 'lc-bridge', kind: 'eval', script: '1' }],
  ])('ignores %s', (_name, value) => {
    // One entry that is not an object is enough to reject a whole message list.
    expect(readEnvelope(value)).toBeUndefined();
  });

  it('a back always counts one', () => {
    // The reader builds a new envelope with delta 1 and ignores the posted number.
    expect(readEnvelope({ channel: 'lc-bridge', kind: 'back', delta: 5 })).toEqual({ kind: 'back', delta: 1 });
  });
});
