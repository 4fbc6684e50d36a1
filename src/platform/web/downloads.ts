// The device's Downloads folder in the preview: the host keeps it in the profile's own Download/
// folder, pending files hidden until published as MediaStore keeps them; Android's toast over
// the app, and the notification of a saved file, whose click opens it.
import type { Downloads, SavedDownload } from '../types';
import { host } from './host';
import { drawNotification, notificationArea } from './notifications';

/** How long Android shows a long toast. */
const TOAST_MS = 3500;

function showSavedNotification(title: string, saved: SavedDownload): void {
  const banner = document.createElement('div');
  banner.setAttribute('data-testid', 'notification-banner');
  drawNotification(banner, title, saved.name);
  banner.style.cursor = 'pointer';
  banner.onclick = () => {
    banner.remove();
    void host({ op: 'downloadOpen', name: saved.name });
  };
  notificationArea().prepend(banner);
  setTimeout(() => banner.remove(), 8000);
}

export const hostDownloads: Downloads = {
  async create(name, mimeType) {
    const handle = (await host({ op: 'downloadCreate', name, mimeType })) as string;
    return {
      append: async (base64) => {
        await host({ op: 'downloadAppend', handle, base64 });
      },
      finish: async (notificationTitle) => {
        const saved = (await host({ op: 'downloadFinish', handle })) as SavedDownload;
        showSavedNotification(notificationTitle, saved);
        return saved;
      },
      discard: async () => {
        await host({ op: 'downloadDiscard', handle });
      },
    };
  },
  showToast(message) {
    const toast = document.createElement('div');
    toast.setAttribute('data-testid', 'toast');
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    toast.style.cssText =
      'position:fixed;left:50%;bottom:96px;transform:translateX(-50%);max-width:80%;padding:10px 16px;border-radius:20px;background:#3a3b40;color:#fff;font:14px sans-serif;z-index:20;pointer-events:none';
    document.body.appendChild(toast);
    setTimeout(() => toast.remove(), TOAST_MS);
  },
};
