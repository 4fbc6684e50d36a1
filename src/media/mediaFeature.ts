// The camera and the microphone: the runtime requests at start, the page's permission requests,
// the media script after each load, and the page's "micStatusHandler".
import { debugLog, errorText } from '../log';
import { MEDIA_PERMISSIONS_SCRIPT } from '../page/pageScripts';
import { platform } from '../platform';
import type { PageHandler, PermissionRequest, PermissionResponse } from '../platform/types';
import type { LoadStop, ScreenContext, ScreenFeature } from '../screen/feature';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "micStatusHandler": accepts an optional boolean "muted", and answers null. */
export const micStatusHandler: PageHandler = (args) => {
  if (args.length === 0) return null;
  const first = args[0];
  if (!isMap(first)) return null;
  const muted = first.muted;
  if (muted !== undefined && muted !== null && typeof muted !== 'boolean') {
    throw new TypeError(`micStatusHandler: "muted" must be a boolean, not ${typeof muted}`);
  }
  return null;
};

export class MediaFeature implements ScreenFeature {
  constructor(private readonly screen: ScreenContext) {}

  /** _requestPermissions: the camera, then the microphone; the answers are not used. */
  start(): void {
    void this.requestPermissions();
  }

  pageHandlers(): [string, PageHandler][] {
    return [['micStatusHandler', micStatusHandler]];
  }

  /** Grants exactly what the page asks for. */
  answerPermissionRequest(request: PermissionRequest): PermissionResponse {
    return { action: 'grant', resources: [...request.resources] };
  }

  /** _injectJitsiPermissionScript, in every document; sent before its first wait. */
  async afterLoadStop(load: LoadStop): Promise<void> {
    if (!this.screen.page.canAnswer()) {
      // Another document, or none the app knows (about:blank), never reports back: the media
      // script runs there without a wait for a report that cannot come.
      load.controller.runScript(MEDIA_PERMISSIONS_SCRIPT);
      return;
    }
    const script = load.controller.startScript(MEDIA_PERMISSIONS_SCRIPT);
    load.mediaScript = script;
    try {
      await script.completed;
    } catch (error) {
      debugLog('Media permissions script failed: ', errorText(error));
    }
  }

  private async requestPermissions(): Promise<void> {
    try {
      const { permissions } = platform();
      await permissions.request('camera');
      await permissions.request('microphone');
      this.screen.redraw();
    } catch (error) {
      debugLog('Ошибка запроса разрешений: ', errorText(error));
      this.screen.redraw();
    }
  }
}
