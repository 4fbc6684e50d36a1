import { AppState } from 'react-native';

import { PermissionQueue } from '../permissionQueue';

/**
 * A turn comes once the app is in front. React Native has no activity to ask over before the
 * activity's first resume (a process that a push started) nor after the system destroyed it in
 * the background, and rejects a request then; a prompt itself pauses the activity until answered.
 */
function turnInFront(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (AppState.currentState === 'active') {
        resolve();
        return;
      }
      const subscription = AppState.addEventListener('change', (next) => {
        if (next !== 'active') return;
        subscription.remove();
        resolve();
      });
    }, 0);
  });
}

/** The one queue that every runtime permission request of the app goes through. */
export const permissionQueue = new PermissionQueue(turnInFront);
