// The window's notification area, where the system draws its notifications, and the app's own
// notifications shown there as banners; a click is the tap.
import type { LocalNotificationService } from '../types';

/** The top of the window, where the system draws its notifications. */
export function notificationArea(): HTMLElement {
  let area = document.getElementById('korvel-notification-area');
  if (!area) {
    area = document.createElement('div');
    area.id = 'korvel-notification-area';
    area.style.cssText = 'position:fixed;top:32px;left:8px;right:8px;z-index:10;display:flex;flex-direction:column;gap:8px';
    document.body.appendChild(area);
  }
  return area;
}

/** The small picture-in-picture window shows the page alone: no status bar, no heads-up notification over it. */
export function showNotificationArea(shown: boolean): void {
  notificationArea().style.visibility = shown ? '' : 'hidden';
}

/** An Android notification's look: the app's icon and name over the title and text. */
export function drawNotification(element: HTMLElement, title: string, body: string): void {
  element.style.cssText = 'padding:10px 12px;border-radius:16px;background:#3a3b40;color:#fff;font:14px sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.5)';
  element.replaceChildren();
  const head = document.createElement('div');
  head.style.cssText = 'display:flex;align-items:center;gap:6px;font-size:12px;color:#c4c6d0;margin-bottom:4px';
  const icon = document.createElement('span');
  icon.style.cssText = 'display:inline-block;width:16px;height:16px;border-radius:8px;background:#5A65EA';
  head.append(icon, 'Korvel Meet');
  const t = document.createElement('div');
  t.style.fontWeight = '600';
  t.textContent = title;
  const b = document.createElement('div');
  b.textContent = body;
  element.append(head, t, b);
}

/** Notifications as a banner at the top of the window; a click is the tap. */
export const bannerNotifications: LocalNotificationService = {
  android: { createChannel: () => Promise.resolve() },
  initialize({ onResponse }) {
    bannerResponse = onResponse;
    return Promise.resolve();
  },
  show(n) {
    const banner = document.createElement('div');
    banner.setAttribute('data-testid', 'notification-banner');
    drawNotification(banner, n.title ?? '', n.body ?? '');
    banner.style.cursor = 'pointer';
    banner.onclick = () => {
      banner.remove();
      bannerResponse(n.payload);
    };
    notificationArea().prepend(banner);
    setTimeout(() => banner.remove(), 8000);
    return Promise.resolve();
  },
};
let bannerResponse: (payload: string) => void = () => undefined;
