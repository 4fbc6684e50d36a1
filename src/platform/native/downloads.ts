import { ToastAndroid } from 'react-native';

import { DownloadsNative } from '../../../modules/downloads';
import type { Downloads } from '../types';

/** The local module modules/downloads: MediaStore on Android 10+, the shared directory below it. */
export const downloads: Downloads = {
  async create(name, mimeType) {
    const native = DownloadsNative;
    if (!native) throw new Error('The downloads module is not built in');
    const handle = await native.create(name, mimeType);
    return {
      append: (base64) => native.append(handle, base64),
      finish: (notificationTitle) => native.finish(handle, notificationTitle),
      discard: () => native.discard(handle),
    };
  },
  // As react-native-webview shows its own downloads' message.
  showToast: (message) => ToastAndroid.show(message, ToastAndroid.LONG),
};
