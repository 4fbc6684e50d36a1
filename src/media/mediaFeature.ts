// The camera and the microphone: the runtime requests at start, the page's permission requests,
// and the media script after each load.
import { debugLog, errorText } from '../log';
import { isServicePage } from '../navigation/policy';
import { MEDIA_PERMISSIONS_SCRIPT } from '../page/pageScripts';
import { platform } from '../platform';
import type { PermissionRequest, PermissionResponse } from '../platform/types';
import type { LoadStep, PageLoad, ScreenContext, ScreenFeature } from '../screen/feature';

export class MediaFeature implements ScreenFeature {
  readonly name = 'media';
  private permissionsAsked = false;

  constructor(private readonly screen: ScreenContext) {}

  /**
   * The camera, then the microphone, once for the screen: StrictMode's second start of the same
   * screen asks nothing, while a new screen (its activity was made again, and the old one took
   * its prompt with it) asks again. The answers are not used.
   */
  start(): void {
    if (this.permissionsAsked) return;
    this.permissionsAsked = true;
    void this.requestPermissions();
  }

  /** Grants exactly what the service's page asks for; another origin (a frame's, a foreign document's) gets nothing. */
  answerPermissionRequest(request: PermissionRequest): PermissionResponse {
    if (!isServicePage(request.origin)) return { action: 'deny', resources: [] };
    return { action: 'grant', resources: [...request.resources] };
  }

  /**
   * The media script, in every document; what must run after it in the page follows the script
   * this step sends (where a report can come back).
   */
  afterLoad(load: PageLoad): LoadStep {
    if (!this.screen.page.canAnswer()) {
      // Another document, or none the app knows (about:blank), never reports back: the media
      // script runs there without a wait for a report that cannot come.
      load.controller.runScript(MEDIA_PERMISSIONS_SCRIPT);
      return {};
    }
    const script = load.controller.startScript(MEDIA_PERMISSIONS_SCRIPT);
    const done = script.completed.catch((error: unknown) => debugLog('Media permissions script failed: ', errorText(error)));
    return { script, done };
  }

  private async requestPermissions(): Promise<void> {
    try {
      const { permissions } = platform();
      await permissions.request('camera');
      await permissions.request('microphone');
    } catch (error) {
      debugLog('Ошибка запроса разрешений: ', errorText(error));
    }
  }
}
