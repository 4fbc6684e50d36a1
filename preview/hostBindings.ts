// What the host answers: the app page's requests (its log, back, loadUrl, the downloads folder,
// the external open), the web view's frames' messages (a bare Ctrl+Shift, navigations, windows,
// the camera and microphone, scripts a page's policy refused), and the downloads Chromium starts.
// Events go to the app in order, without holding up the caller.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Download, Frame, Page } from 'playwright-core';

import type { HostEvent, HostRequest } from '../src/platform/web/hostProtocol.ts';

import type { DownloadsFolder } from './downloads.ts';
import type { FrameMessage } from './frameScript.ts';
import type { UserInput } from './webviewWatch.ts';
import { isInWebview, isWebview, type Routing } from './webviewRoutes.ts';

export interface EventQueue {
  /** An event sent in order behind the others, without waiting for the app. */
  later(event: HostEvent): void;
  /** Sends what is queued; resolves once the app has taken all of it. */
  pump(): Promise<void>;
}

/**
 * Frame events go to the app in order, without holding up the frame's binding call: the app's
 * answers may themselves call the host. Events that came while the app took the last ones go
 * together, in order, in one call.
 */
export function eventQueue(appEvent: (event: HostEvent) => Promise<unknown>): EventQueue {
  const queued: HostEvent[] = [];
  let pumping: Promise<void> | null = null;
  const pump = (): Promise<void> => {
    if (pumping) return pumping;
    if (queued.length === 0) return Promise.resolve();
    pumping = (async () => {
      try {
        while (queued.length > 0) {
          const events = queued.splice(0);
          await appEvent(events.length === 1 ? events[0] : { type: 'batch', events }).catch(() => undefined);
        }
      } finally {
        pumping = null;
      }
    })();
    return pumping;
  };
  return {
    later: (event) => {
      queued.push(event);
      void pump();
    },
    pump,
  };
}

export interface HostRequests {
  log(line: string): void;
  canGoBack(): Promise<boolean>;
  webview(): Frame | null;
  /** Runs an expression in the web view's document in the host's own world. */
  inWebview(frame: Frame, expression: string, limitMs: number): Promise<unknown>;
  routing: Pick<Routing, 'appLoads'>;
  downloads: DownloadsFolder;
  /** Every URL handed outside, in order. */
  opened: string[];
  notice(line: string): void;
  headless: boolean;
  /** A browser window beside the phone's, which the host records as its own. */
  openBrowserTab(): Promise<Page>;
}

/** An answer to what the app page asks of the host. */
export async function answerHostRequest(request: HostRequest, host: HostRequests): Promise<unknown> {
  switch (request.op) {
    case 'log':
      for (const line of request.lines) host.log(line);
      return null;
    case 'goBack':
      // Never past the web view's first page: the entries before it are the app page's and its empty document's.
      if (await host.canGoBack()) {
        const frame = host.webview();
        if (frame) await host.inWebview(frame, 'history.back()', 2000);
      }
      return null;
    case 'loadUrl': {
      // As Android's loadUrl: a navigation of the browser's own, which overtakes the document
      // still loading. A frame's src set by the app page would start it from that document,
      // and Chromium drops such a navigation when the load it overtakes commits first.
      const frame = host.webview();
      if (frame === null) return false;
      host.routing.appLoads(request.url);
      void frame.goto(request.url).catch(() => undefined);
      return true;
    }
    case 'downloadCreate':
      return host.downloads.create(request.name, request.mimeType);
    case 'downloadAppend':
      host.downloads.append(request.handle, request.base64);
      return null;
    case 'downloadFinish': {
      const saved = host.downloads.finish(request.handle);
      host.notice(`download: ${saved.name} (${saved.size} bytes, ${saved.mimeType}) saved as ${saved.location}, here ${saved.path}`);
      return { name: saved.name, location: saved.location };
    }
    case 'downloadDiscard':
      host.downloads.discard(request.handle);
      return null;
    case 'downloadOpen': {
      const url = pathToFileURL(join(host.downloads.dir, request.name)).href;
      host.opened.push(url);
      host.notice(`opened outside: ${url}`);
      return null;
    }
    case 'openExternal': {
      host.opened.push(request.url);
      host.notice(`opened outside: ${request.url}`);
      // Another app's link (mail, the dialer) opens nothing here: Chromium would ask the desktop.
      // Headless, nobody would see a page: the line says where it went, and nothing loads it.
      if (!/^https?:/i.test(request.url) || host.headless) return null;
      const tab = await host.openBrowserTab();
      await tab.goto(request.url).catch(() => undefined);
      return null;
    }
  }
}

/**
 * A download of the web view: the device's web view hands a web address to Android's download
 * manager, which saves it under Download/ ("Файл скачивается"); any other (a frame's blob: or
 * data: file: the service's page hands over its own) the patched listener reports to the app.
 */
export function takeDownload(download: Download, appEvent: (event: HostEvent) => Promise<unknown>, notice: (line: string) => void): void {
  if (!/^https?:/i.test(download.url())) {
    void download.cancel().catch(() => undefined);
    void appEvent({ type: 'fileDownload', url: download.url().slice(0, 2048) }).catch(() => undefined);
    return;
  }
  void download
    .path()
    .then((path) => notice(`download: ${download.suggestedFilename()} (${statSync(path).size} bytes) from ${download.url()}; the device saves it as Download/${download.suggestedFilename()}`))
    // A file gone meanwhile (the preview closing) is a failed download, never the host's end.
    .catch((error: unknown) => notice(`download failed: ${download.url()}: ${String(error instanceof Error ? error.message : error).split('\n')[0]}`));
}

export interface FrameMessages {
  page: Page;
  input: UserInput;
  later(event: HostEvent): void;
  appEvent(event: HostEvent): Promise<unknown>;
}

/**
 * The frames' messages. Scripts that a page's Content-Security-Policy kept from eval are run by
 * the host, in order: the answerer keeps their chain.
 */
export function frameMessageAnswerer({ page, input, later, appEvent }: FrameMessages): (frame: Frame, message: FrameMessage) => Promise<unknown> {
  let refusedScripts: Promise<unknown> = Promise.resolve();
  return async (frame, message) => {
    const own = isWebview(frame, page);
    switch (message.t) {
      case 'evalRefused': {
        if (!own) return null;
        // Run later, behind the scripts before them: only while the web view still shows the
        // document they were meant for, checked in the page as each runs.
        const guard = `window.__korvelDocument === ${JSON.stringify(String(message.document))}`;
        const runIn = (script: string) => (isWebview(frame, page) ? frame.evaluate(`if (${guard}) {\n${script}\n}`).catch(() => undefined) : undefined);
        // What a page hands over here is its own word: a malformed list must not end the chain.
        const scripts = Array.isArray(message.scripts) ? message.scripts.map(String) : [];
        refusedScripts = refusedScripts
          .then(() => scripts.reduce<Promise<unknown>>((done, script) => done.then(() => runIn(script)), Promise.resolve()))
          .catch(() => undefined);
        await refusedScripts;
        return null;
      }
      case 'hotkey':
        // Only the web view's own document: a frame inside it is someone else's.
        if (own) later({ type: 'hotkey' });
        return null;
      case 'navigate':
        // As Android asks the app about any navigation; nothing loads either way.
        if (isInWebview(frame, page)) later({ type: 'decide', url: message.url, isMainFrame: own, hasGesture: input.active() });
        return null;
      case 'window':
        // The web view's own document's, or a frame's inside it; with the user's tap or without.
        if (isInWebview(frame, page)) {
          const hasGesture = input.active();
          input.useUp();
          later({ type: 'window', url: message.url, isMainFrame: own, hasGesture });
        }
        return null;
      case 'permission': {
        if (!isInWebview(frame, page)) return false;
        const answer = (await appEvent({ type: 'permission', origin: new URL(frame.url()).origin, resources: message.resources })) as {
          action: string;
        } | null;
        return answer?.action === 'grant';
      }
    }
  };
}
