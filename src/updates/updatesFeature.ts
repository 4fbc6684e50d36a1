// The delayed update check: two seconds after the screen starts, and the dialog when a newer
// build is announced.
import { platform } from '../platform';
import type { ScreenContext, ScreenFeature } from '../screen/feature';
import { showUpdateDialog } from './UpdateDialog';
import { checkForUpdates, shouldCheckForUpdates } from './updateService';

const UPDATE_CHECK_DELAY_MS = 2000;

export class UpdatesFeature implements ScreenFeature {
  readonly name = 'updates';
  constructor(private readonly screen: ScreenContext) {}

  /** The check of this start; the tear-down leaves it unmade, or its dialog unshown. */
  start(): () => void {
    let stopped = false;
    void this.checkForUpdates(() => stopped);
    return () => {
      stopped = true;
    };
  }

  private async checkForUpdates(stopped: () => boolean): Promise<void> {
    await platform().scheduler.delay(UPDATE_CHECK_DELAY_MS);
    if (stopped()) return;
    if (!(await shouldCheckForUpdates())) return;
    const info = await checkForUpdates();
    if (info === null) return;
    if (stopped()) return;
    void showUpdateDialog(this.screen.ui, info);
  }
}
