import type { HostMethodCall, HotkeyChannelNativeModule } from '../../../modules/hotkey-channel';
import { errorText } from '../../log';
import type { MethodCallHandler, MethodChannel } from '../types';

/**
 * The receiving end of the native host's method channel: one handler at a time. Every call gets a
 * reply, so that the host never waits: no value when the handler completes or when none is
 * installed, an error reply when the handler fails.
 */
export class HostMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(private readonly host: HotkeyChannelNativeModule | null) {
    host?.addListener('onMethodCall', (call) => void this.deliver(call));
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async deliver(call: HostMethodCall): Promise<void> {
    const handler = this.handler;
    if (handler === null) {
      this.host?.reply(call.id);
      return;
    }
    try {
      await handler(call.method, call.arguments);
      this.host?.reply(call.id);
    } catch (error) {
      this.host?.replyError(call.id, errorText(error));
    }
  }
}
