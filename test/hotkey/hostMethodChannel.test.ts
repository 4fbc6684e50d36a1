/*
 * Checks how HostMethodChannel answers calls from the native host, with a hand-made module in
 * place of the native one. A test sets a handler, sends numbered calls through the channel's own
 * listener, and flushes promises before it looks at the recorded replies or at which handler ran,
 * because handlers are asynchronous.
 */
import type { HostMethodCall, HotkeyChannelNativeModule } from '../../modules/hotkey-channel';
import { HostMethodChannel } from '../../src/platform/native/HostMethodChannel';
import { flush } from '../fakes/platform';

function host() {
  const replies: unknown[][] = [];
  let emit: (call: HostMethodCall) => void = () => undefined;
  const module: HotkeyChannelNativeModule = {
    addListener: (_event, listener) => {
      emit = listener;
      return { remove: () => undefined };
    },
    reply: (id) => replies.push(['reply', id]),
    replyError: (id, message) => replies.push(['error', id, message]),
  };
  // `call` reads `emit` at each call, so it reaches the listener the channel has added by then;
  // returning `emit` itself would hand out the initial no-op.
  return { module, replies, call: (c: HostMethodCall) => emit(c) };
}

describe('host method channel', () => {
  it('replies with no value, with an error for a failing handler, and with no value once the handler is gone', async () => {
    const h = host();
    const channel = new HostMethodChannel(h.module);
    channel.setMethodCallHandler(async (method) => {
      if (method === 'bad') throw new TypeError('"key" is not text');
      return null;
    });
    h.call({ id: 1, method: 'onHotkey', arguments: { key: 'ctrl+shift' } });
    h.call({ id: 2, method: 'bad', arguments: null });
    await flush();
    // The flush above lets calls 1 and 2 finish with the handler still set, so only call 3 meets
    // its absence.
    channel.setMethodCallHandler(null);
    h.call({ id: 3, method: 'onHotkey', arguments: { key: 'ctrl+shift' } });
    await flush();
    expect(h.replies).toEqual([
      ['reply', 1],
      ['error', 2, '"key" is not text'],
      ['reply', 3],
    ]);
  });

  it('keeps one handler at a time', async () => {
    const h = host();
    const channel = new HostMethodChannel(h.module);
    const seen: string[] = [];
    channel.setMethodCallHandler(async () => seen.push('first'));
    channel.setMethodCallHandler(async () => seen.push('second'));
    h.call({ id: 1, method: 'onHotkey', arguments: {} });
    await flush();
    expect(seen).toEqual(['second']);
  });
});
