// Meeting calls on the screen: the answered meeting opens in the web view (held until it exists,
// as deep links are), the ringing call shows on the app's own screen when Android brought the
// app up over the lock screen, and Android 14's refusal of full-screen intents is explained once.
import { debugLog, errorText } from '../log';
import { platform } from '../platform';
import type { ScreenContext, ScreenFeature } from '../screen/feature';
import type { Unsubscribe } from '../subscriptions';
import type { IncomingCall } from './callMessage';
import { incomingCalls } from './calls';
import { CallScreen, FullScreenHintDialog } from './CallScreen';

/** Set once the app has said how to allow full-screen calls: it says so once, ever. */
export const FULL_SCREEN_HINT_KEY = 'full_screen_intent_hint_shown';

export const FULL_SCREEN_HINT_TITLE = 'Звонки на заблокированном экране';
export const FULL_SCREEN_HINT_TEXT =
  'Android не разрешает Korvel Meet показывать входящие звонки на весь экран: на заблокированном телефоне звонок виден только как уведомление. ' +
  'Чтобы звонок появлялся поверх экрана блокировки, откройте настройки и разрешите Korvel Meet полноэкранные уведомления.';

export class CallsFeature implements ScreenFeature {
  readonly name = 'calls';
  private screenCall: IncomingCall | null = null;
  private hintWaiting = false;
  private hintAsked = false;
  private foregroundRemoval: Unsubscribe | null = null;

  constructor(private readonly screen: ScreenContext) {}

  /** A screen made later (the activity was made again) takes the calls over. */
  start(): () => void {
    const calls = incomingCalls();
    const removals = [
      calls.onOpenMeeting((url) => this.screen.openInWebViewOrHold(url)),
      calls.onCallScreen((call) => this.showCall(call)),
      calls.onFullScreenIntentRefused(() => this.fullScreenIntentRefused()),
    ];
    return () => {
      for (const removal of removals) removal();
      this.foregroundRemoval?.();
      this.foregroundRemoval = null;
    };
  }

  /** The ringing call's own screen over the web view, or none. */
  private showCall(call: IncomingCall | null): void {
    if (call === this.screenCall) return;
    this.screenCall = call;
    const calls = incomingCalls();
    this.screen.cover(
      this.name,
      call === null ? null : <CallScreen call={call} onAnswer={() => calls.answerOnScreen(call.callId)} onDecline={() => calls.declineOnScreen(call.callId)} />,
    );
  }

  /** Said on the app's own screen: at once when the app is in front, else when it next is. */
  private fullScreenIntentRefused(): void {
    if (this.hintAsked || this.hintWaiting) return;
    const { foreground } = platform();
    if (foreground.isForeground()) {
      void this.showHintOnce();
      return;
    }
    this.hintWaiting = true;
    this.foregroundRemoval = foreground.onForeground(() => {
      this.foregroundRemoval?.();
      this.foregroundRemoval = null;
      this.hintWaiting = false;
      void this.showHintOnce();
    });
  }

  private async showHintOnce(): Promise<void> {
    if (this.hintAsked) return;
    this.hintAsked = true;
    try {
      const { preferences } = platform();
      if ((await preferences.read(FULL_SCREEN_HINT_KEY)) !== null) return;
      await preferences.write(FULL_SCREEN_HINT_KEY, 1);
    } catch (error) {
      debugLog('Full-screen call hint failed: ', errorText(error));
      return;
    }
    if (!this.screen.mounted || !this.screen.ui.isPresent()) return;
    await this.screen.ui.showDialog({
      title: FULL_SCREEN_HINT_TITLE,
      dismissable: true,
      render: (dialog) => (
        <FullScreenHintDialog
          title={FULL_SCREEN_HINT_TITLE}
          text={FULL_SCREEN_HINT_TEXT}
          onLater={() => dialog.close()}
          onSettings={() => {
            dialog.close();
            platform().calls.openFullScreenIntentSettings();
          }}
        />
      ),
    });
  }
}

