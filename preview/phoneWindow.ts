// The phone's window as the preview shows it: the system bars' insets, picture-in-picture's small
// window, and the browser's windows beside the phone's.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { SYSTEM_BAR_INSETS } from './systemBars.ts';

export const PHONE = { width: 412, height: 860 };
// A 16:9 picture-in-picture window.
export const PICTURE_IN_PICTURE = { width: 320, height: 180 };

type Bounds = { left: number; top: number; width: number; height: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' };

export interface PhoneWindow {
  /** The window's safe-area insets, as Android reports its system bars'. */
  setInsets(insets: Partial<typeof SYSTEM_BAR_INSETS>): Promise<void>;
  showSystemBars(shown: boolean): Promise<unknown>;
  /** Picture-in-picture: the window itself becomes small where there is one, else the page's viewport. */
  shrink(): Promise<void>;
  /** Back from picture-in-picture, at the size and place it had. */
  restore(): Promise<void>;
  /** A browser window of its own beside the phone's: a new page of the context would be a tab in the phone's. */
  openBeside(): Promise<Page>;
}

const windowOf = async (session: CDPSession) => ((await session.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;

/**
 * Headed (phoneWindow), the app's window is the phone: picture-in-picture makes the window itself
 * small, and a browser window the app opens stands beside it rather than over it.
 */
export function phoneWindowOf(page: Page, cdp: CDPSession, context: BrowserContext, phoneWindow: boolean): PhoneWindow {
  const innerSize = () =>
    page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight, frameWidth: window.outerWidth - window.innerWidth, frameHeight: window.outerHeight - window.innerHeight }));
  /** Resolves once the page has its window's new size (the window manager may grant another): the app lays itself out for that. */
  const resized = async (width: number, height: number) => {
    for (const end = Date.now() + 2000; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
      const size = await innerSize();
      if (size.width === width && size.height === height) return;
    }
  };
  // The window as it was before picture-in-picture, and the page's size in it.
  let phoneBounds: { bounds: Bounds; width: number; height: number } | null = null;
  const shrinkWindow = async (size: { width: number; height: number }) => {
    const windowId = await windowOf(cdp);
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds };
    const inner = await innerSize();
    phoneBounds ??= { bounds, width: inner.width, height: inner.height };
    // A maximized or full-screen window takes no size until it is a normal one again.
    if (bounds.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: size.width + inner.frameWidth, height: size.height + inner.frameHeight } });
    await resized(size.width, size.height);
  };
  const restoreWindow = async () => {
    if (!phoneBounds) return;
    const { bounds, width, height } = phoneBounds;
    phoneBounds = null;
    const windowId = await windowOf(cdp);
    const { windowState = 'normal', ...place } = bounds;
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: windowState === 'normal' ? place : { windowState } });
    await resized(width, height);
  };
  return {
    setInsets: async (insets) => {
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', { insets } as never).catch(() => undefined);
    },
    showSystemBars: (shown) =>
      page.evaluate((on) => {
        const bars = document.getElementById('korvel-system-bars');
        if (bars) bars.style.display = on ? '' : 'none';
      }, shown),
    shrink: async () => {
      if (phoneWindow) await shrinkWindow(PICTURE_IN_PICTURE).catch(() => undefined);
      else await page.setViewportSize(PICTURE_IN_PICTURE);
    },
    restore: async () => {
      // The window comes back as it was, and the page takes its size: a viewport emulated over
      // it would leave a band of the window empty, or the navigation bar beyond its bottom.
      if (phoneWindow) await restoreWindow().catch(() => undefined);
      else await page.setViewportSize(PHONE);
    },
    openBeside: async () => {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: await windowOf(cdp) })) as { bounds: Bounds };
      const opened = context.waitForEvent('page');
      await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true });
      const tab = await opened;
      const session = await context.newCDPSession(tab);
      await session
        .send('Browser.setWindowBounds', { windowId: await windowOf(session), bounds: { left: bounds.left + bounds.width + 16, top: bounds.top } })
        .catch(() => undefined);
      await session.detach().catch(() => undefined);
      return tab;
    },
  };
}
