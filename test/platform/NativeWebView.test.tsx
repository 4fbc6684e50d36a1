// The device's web view port, against a stand-in for react-native-webview, whose native side
// cannot run here. The stand-in keeps the props it was given and records the commands it gets.
import { act, render } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';

import { jsStringLiteral } from '../../src/jsString';
import { BRIDGE_CHANNEL, guardedScript, nonceScript } from '../../src/bridge/pageBridge';
import { originOf } from '../../src/uri';
import type { NavigationRequest, WebViewController, WebViewDescription, WebViewEvents } from '../../src/platform/types';

interface Recorded {
  props: Record<string, any>;
  injected: string[];
  calls: string[];
}

const recorded: Recorded = { props: {}, injected: [], calls: [] };
const mockLoadUrl = jest.fn();

jest.mock('react-native-webview', () => {
  const { forwardRef: fr, useImperativeHandle: uih, createElement: ce } = jest.requireActual('react');
  const WebView = fr(function StandIn(props: Record<string, any>, ref: unknown) {
    recorded.props = props;
    uih(ref, () => ({
      goBack: () => recorded.calls.push('goBack'),
      stopLoading: () => recorded.calls.push('stopLoading'),
      requestFocus: () => recorded.calls.push('requestFocus'),
      injectJavaScript: (s: string) => recorded.injected.push(s),
    }));
    // The wrapper renders the native component that nativeConfig names.
    return ce(props.nativeConfig.component, {});
  });
  return { WebView };
});
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: { loadUrl: (...args: unknown[]) => mockLoadUrl(...args) },
}));
let mockNonceSeed = 1;
// The JSI's uuidv4, as expo-modules-core installs it on a device: each call a new value.
(globalThis as unknown as { expo: { uuidv4: () => string } }).expo.uuidv4 = () => `${(mockNonceSeed++).toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

// Imported after the stand-ins are in place.
import { NativeWebView } from '../../src/platform/native/NativeWebView';

function eventsRecorder(decide: (url: string | null) => 'allow' | 'cancel' = () => 'allow') {
  const log: unknown[][] = [];
  const requests: NavigationRequest[] = [];
  let created: WebViewController | null = null;
  const events: WebViewEvents = {
    onReady: (c) => {
      created = c;
      log.push(['created']);
    },
    onLoadStart: (url) => log.push(['start', url]),
    onLoadProgress: (p) => log.push(['progress', p]),
    onLoad: async (c, url) => {
      log.push(['stop', c === created, url]);
    },
    onLoadError: (url, code, text) => log.push(['error', url, code, text]),
    onConsoleMessage: (text, level) => log.push(['console', text, level]),
    onOpenWindow: (request) => {
      log.push(['window', request.url]);
      requests.push(request);
      return false;
    },
    onPermissionRequest: (r) => ({ action: 'grant', resources: r.resources }),
    onRenderProcessGone: (crashed, url) => log.push(['gone', crashed, url]),
    onPageDownload: (part) => {
      log.push(['page download', part]);
      return Promise.resolve({ download: '1' });
    },
    onFileDownload: (url) => log.push(['file download', url]),
    onShouldStartLoadWithRequest: (request) => {
      log.push(['decide', request.url]);
      requests.push(request);
      return decide(request.url);
    },
  };
  return { events, log, requests, controller: () => created as unknown as WebViewController };
}

async function mount(decide?: (url: string | null) => 'allow' | 'cancel') {
  recorded.injected = [];
  recorded.calls = [];
  mockLoadUrl.mockClear();
  const rec = eventsRecorder(decide);
  const description: WebViewDescription = {
    initialUrl: 'https://chat.korvel.ru/',
    settings: { contentDebugging: true, downloadingMessage: 'Файл скачивается', noDownloadPermissionMessage: 'Нет разрешения' },
    events: rec.events,
    isTrustedPage: (url) => url.startsWith('https://chat.korvel.ru/'),
    trustedOrigins: ['https://korvel.ru', 'https://*.korvel.ru'],
  };
  const view = await render(createElement(NativeWebView as ComponentType<{ description: WebViewDescription }>, { description }));
  return { ...rec, view };
}

const nav = (url: string, extra: Record<string, unknown> = {}) => ({
  nativeEvent: { url, canGoBack: false, loading: true, ...extra },
  preventDefault: jest.fn(),
});

/** Starts a document and returns the nonce the page was handed. */
async function startDocument(url = 'https://chat.korvel.ru/') {
  await act(() => recorded.props.onLoadStart(nav(url)));
  const script = recorded.injected.filter((s) => s.includes('setNonce')).pop() as string;
  const nonce = /setNonce\('([0-9a-f]+)'\)/.exec(script)?.[1];
  if (!nonce) throw new Error('no nonce was handed to the page');
  // Only to a document of the page's own origin.
  expect(script).toBe(guardedScript(originOf(url), nonceScript(nonce)));
  return nonce;
}

function message(data: unknown, url = 'https://chat.korvel.ru/') {
  return { nativeEvent: { url, data: typeof data === 'string' ? data : JSON.stringify(data) } };
}

describe('device web view', () => {
  it('loads the initial URL with the settings and reports creation once, with a controller', async () => {
    const { log, controller } = await mount();
    expect(recorded.props.source).toEqual({ uri: 'https://chat.korvel.ru/' });
    expect(recorded.props).toMatchObject({ javaScriptEnabled: true, mixedContentMode: 'compatibility', originWhitelist: ['*'] });
    expect(recorded.props).toMatchObject({ webviewDebuggingEnabled: true, downloadingMessage: 'Файл скачивается', lackPermissionToDownloadMessage: 'Нет разрешения' });
    // The native side gives the bridge, and the camera and microphone, to these origins' documents alone.
    expect(recorded.props.bridgeOrigins).toEqual(['https://korvel.ru', 'https://*.korvel.ru']);
    expect(log).toEqual([['created']]);
    expect(recorded.calls).toEqual(['requestFocus']);
    controller().loadUrl('https://chat.korvel.ru/room/7');
    expect(mockLoadUrl).toHaveBeenCalledWith(expect.anything(), 'https://chat.korvel.ru/room/7');
  });

  it('puts the wrapper events into the screen terms', async () => {
    const { log } = await mount();
    await startDocument();
    await act(() => recorded.props.onLoadProgress({ nativeEvent: { progress: 0.37, canGoBack: false } }));
    await act(() => recorded.props.onLoad(nav('https://chat.korvel.ru/')));
    const error = nav('https://chat.korvel.ru/x', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await act(() => recorded.props.onError(error));
    await act(() => recorded.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://example.com/' } }));
    expect(log.slice(1)).toEqual([
      ['start', 'https://chat.korvel.ru/'],
      ['decide', 'https://chat.korvel.ru/'],
      ['progress', 37],
      ['stop', true, 'https://chat.korvel.ru/'],
      ['error', 'https://chat.korvel.ru/x', -2, 'net::ERR_NAME_NOT_RESOLVED'],
      ['window', 'https://example.com/'],
    ]);
    // The web view's own error page stays.
    expect(error.preventDefault).toHaveBeenCalled();
  });

  it('answers navigation requests from the policy', async () => {
    await mount((url) => (url === 'https://chat.korvel.ru/ok' ? 'allow' : 'cancel'));
    expect(recorded.props.onShouldStartLoadWithRequest({ url: 'https://chat.korvel.ru/ok' })).toBe(true);
    expect(recorded.props.onShouldStartLoadWithRequest({ url: 'https://evil.example/' })).toBe(false);
  });

  // What the patched native side reports, as Android's WebResourceRequest and onCreateWindow tell it.
  it('carries which frame asks and whether the user tapped to the decision; what does not say is no tap', async () => {
    const { requests } = await mount();
    recorded.props.onShouldStartLoadWithRequest({ url: 'tel:1', isForMainFrame: false, hasGesture: true });
    recorded.props.onShouldStartLoadWithRequest({ url: 'tel:2', isForMainFrame: true, hasGesture: false });
    recorded.props.onShouldStartLoadWithRequest({ url: 'tel:3', isForMainFrame: true, hasGesture: true });
    recorded.props.onShouldStartLoadWithRequest({ url: 'tel:4' });
    await act(() => recorded.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://example.com/', hasGesture: true } }));
    await act(() => recorded.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://example.com/' } }));
    // A page that slipped past the decision: the main document, no tap known.
    await act(() => recorded.props.onLoadStart(nav('https://evil.example/')));
    expect(requests).toEqual([
      { url: 'tel:1', isMainFrame: false, hasGesture: true },
      { url: 'tel:2', isMainFrame: true, hasGesture: false },
      { url: 'tel:3', isMainFrame: true, hasGesture: true },
      { url: 'tel:4', isMainFrame: true, hasGesture: false },
      { url: 'https://example.com/', isMainFrame: true, hasGesture: true },
      { url: 'https://example.com/', isMainFrame: true, hasGesture: false },
      { url: 'https://evil.example/', isMainFrame: true, hasGesture: false },
    ]);
  });

  it('stops a foreign page whose navigation slipped past the decision and goes back, opening it once', async () => {
    const { log } = await mount((url) => (url?.startsWith('https://chat.korvel.ru/') ? 'allow' : 'cancel'));
    await act(() => recorded.props.onLoadStart(nav('https://chat.korvel.ru/', { canGoBack: false })));
    expect(recorded.calls).toEqual(['requestFocus']);
    // The decision came too late for the native side, which let the page load.
    expect(recorded.props.onShouldStartLoadWithRequest({ url: 'https://evil.example/' })).toBe(false);
    await act(() => recorded.props.onLoadStart(nav('https://evil.example/', { canGoBack: true })));
    expect(recorded.calls).toEqual(['requestFocus', 'stopLoading', 'goBack']);
    // A page that was never put to the decision is decided at its load start.
    await act(() => recorded.props.onLoadStart(nav('https://other.example/', { canGoBack: true })));
    expect(recorded.calls).toEqual(['requestFocus', 'stopLoading', 'goBack', 'stopLoading', 'goBack']);
    expect(log.filter((e) => e[0] === 'decide' && e[1] !== 'https://chat.korvel.ru/')).toEqual([
      ['decide', 'https://evil.example/'],
      ['decide', 'https://other.example/'],
    ]);
  });

  it('never stops the page changing its own address, whatever the route, while loading or after', async () => {
    const policy = (url: string | null) => (url !== null && /^https:\/\/chat\.korvel\.ru\//.test(url) && !url.includes('/files/') ? 'allow' : 'cancel');
    const { log } = await mount(policy);
    // Android reports each history update as a load start, "loading" while the page is below 100 %.
    await act(() => recorded.props.onLoadStart(nav('https://chat.korvel.ru/')));
    await act(() => recorded.props.onLoadStart(nav('https://chat.korvel.ru/room/42/files/', { loading: true })));
    await act(() => recorded.props.onLoad(nav('https://chat.korvel.ru/room/42/files/')));
    await act(() => recorded.props.onLoadStart(nav('https://chat.korvel.ru/room/43/files/', { loading: false })));
    expect(recorded.calls).toEqual(['requestFocus']);
    expect(log.filter((e) => e[0] === 'decide')).toEqual([['decide', 'https://chat.korvel.ru/']]);
  });

  it('stops a new document of the service that the app refused but the native side let through', async () => {
    await mount((url) => (url?.includes('/files/') ? 'cancel' : 'allow'));
    await act(() => recorded.props.onLoadStart(nav('https://chat.korvel.ru/')));
    expect(recorded.props.onShouldStartLoadWithRequest({ url: 'https://chat.korvel.ru/files/a.pdf' })).toBe(false);
    await act(() => recorded.props.onLoadStart(nav('https://chat.korvel.ru/files/a.pdf', { canGoBack: true })));
    expect(recorded.calls).toEqual(['requestFocus', 'stopLoading', 'goBack']);
  });

  it('takes the page changing its own address for no new load', async () => {
    const { log } = await mount();
    const nonce = await startDocument();
    const injected = recorded.injected.length;
    await act(() => recorded.props.onLoadStart(nav('https://chat.korvel.ru/room/5', { loading: false })));
    expect(log.filter((e) => e[0] === 'start')).toEqual([['start', 'https://chat.korvel.ru/']]);
    expect(recorded.injected).toHaveLength(injected);
    // The stop of a document too fast to be seen starting hands over the current nonce.
    await act(() => recorded.props.onLoad(nav('https://chat.korvel.ru/room/5', { loading: false })));
    expect(recorded.injected.slice(injected)).toEqual([guardedScript('https://chat.korvel.ru', nonceScript(nonce))]);
  });

  it.each([
    ['a plain-http page of the service', 'http://chat.korvel.ru/room/5'],
    ['a foreign page', 'https://evil.example/'],
    ['a document with no address', ''],
  ])('hands no nonce to %s, at its start or its stop', async (_name, url) => {
    await mount();
    const injected = recorded.injected.length;
    await act(() => recorded.props.onLoadStart(nav(url)));
    await act(() => recorded.props.onLoad(nav(url)));
    expect(recorded.injected.slice(injected).filter((script) => script.includes('setNonce'))).toEqual([]);
  });

  it('goes back only when the page history allows', async () => {
    const { controller } = await mount();
    await act(() => recorded.props.onLoadProgress({ nativeEvent: { progress: 0.5, canGoBack: false } }));
    expect(controller().goBack()).toBe(false);
    await act(() => recorded.props.onLoadProgress({ nativeEvent: { progress: 0.5, canGoBack: true } }));
    expect(controller().goBack()).toBe(true);
    expect(recorded.calls).toEqual(['requestFocus', 'goBack']);
  });

  describe('bridge', () => {
    it('passes on console messages of the trusted page that carry the current nonce, and nothing else', async () => {
      const { log } = await mount();
      const first = await startDocument();
      const console = (nonce: unknown, url?: string, channel = BRIDGE_CHANNEL) =>
        act(() => recorded.props.onMessage(message({ channel, nonce, type: 'console', level: 'log', text: `from ${String(nonce)}` }, url)));
      await console(first);
      await console('guessed');
      await console(first, 'https://evil.example/');
      await console(first, undefined, 'other');
      await act(() => recorded.props.onMessage(message('not json')));
      // A frame inside the page, of the service's origin, with the nonce it may have seen.
      await act(() => recorded.props.onMessage({ nativeEvent: { ...message({ channel: BRIDGE_CHANNEL, nonce: first, type: 'console', level: 'log', text: 'from a frame' }).nativeEvent, isMainFrame: false } }));
      // More than a megabyte is dropped unread.
      await act(() => recorded.props.onMessage(message({ channel: BRIDGE_CHANNEL, nonce: first, type: 'console', level: 'log', text: 'x'.repeat(1024 * 1024) })));
      await act(() => recorded.props.onMessage({ nativeEvent: { ...message({ channel: BRIDGE_CHANNEL, nonce: first, type: 'console', level: 'log', text: 'from the page' }).nativeEvent, isMainFrame: true } }));
      const second = await startDocument('https://chat.korvel.ru/room');
      expect(second).not.toBe(first);
      await console(first);
      await console(second);
      expect(log.filter((e) => e[0] === 'console')).toEqual([
        ['console', `from ${first}`, 'log'],
        ['console', 'from the page', 'log'],
        ['console', `from ${second}`, 'log'],
      ]);
    });

    it('completes a script when the page reports that it ran it', async () => {
      const { controller } = await mount();
      const nonce = await startDocument();
      let done = false;
      const running = controller()
        .evaluateJavascript("console.log('x');")
        .then(() => {
          done = true;
        });
      const sent = recorded.injected[recorded.injected.length - 1];
      expect(sent).toContain("console.log('x');");
      const id = Number(/b\.done\((\d+)\)/.exec(sent)?.[1]);
      await act(() => recorded.props.onMessage(message({ channel: BRIDGE_CHANNEL, nonce, type: 'done', id: id + 1 })));
      expect(done).toBe(false);
      await act(() => recorded.props.onMessage(message({ channel: BRIDGE_CHANNEL, nonce, type: 'done', id })));
      await running;
      expect(done).toBe(true);
    });

    it('fails a script that the page never reports', async () => {
      jest.useFakeTimers();
      try {
        const { controller } = await mount();
        await startDocument();
        const running = controller().evaluateJavascript('1;');
        jest.advanceTimersByTime(10_000);
        await expect(running).rejects.toThrow('The page did not run the script');
      } finally {
        jest.useRealTimers();
      }
    });

    it('fails a script at once when its document fails to load, whose error page never answers', async () => {
      jest.useFakeTimers();
      try {
        const { controller } = await mount();
        await startDocument();
        const running = expect(controller().evaluateJavascript('1;')).rejects.toThrow('The page failed to load');
        // Android: the failed load's stop, then its error.
        await act(() => recorded.props.onLoad(nav('https://chat.korvel.ru/')));
        await act(() => recorded.props.onError(nav('https://chat.korvel.ru/', { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' })));
        await running;
      } finally {
        jest.useRealTimers();
      }
    });

    it('sends a reply only to a document of the origin that called', async () => {
      const { controller } = await mount();
      const nonce = await startDocument();
      controller().addMessageHandler('getFCMToken', () => ({ token: 'secret-token', platform: 'android' }));
      await act(async () =>
        recorded.props.onMessage(message({ channel: BRIDGE_CHANNEL, nonce, type: 'call', id: 7, name: 'getFCMToken', args: [] }, 'https://chat.korvel.ru/room/1')),
      );
      const reply = recorded.injected[recorded.injected.length - 1];
      expect(reply.startsWith("if (window.location.origin === 'https://chat.korvel.ru') {\n")).toBe(true);
      expect(reply).toContain('secret-token');
    });

    it('answers page calls of a named handler with its JSON result, or with its failure', async () => {
      const { controller } = await mount();
      const nonce = await startDocument();
      controller().addMessageHandler('echo', (args) => ({ got: args }));
      controller().addMessageHandler('fails', () => {
        throw new TypeError('muted must be a boolean');
      });
      const call = async (id: number, name: string, args: unknown[]) => {
        await act(async () => recorded.props.onMessage(message({ channel: BRIDGE_CHANNEL, nonce, type: 'call', id, name, args })));
        return recorded.injected[recorded.injected.length - 1];
      };
      expect(await call(1, 'echo', [{ muted: true }])).toContain(`b.reply(1, true, ${jsStringLiteral(JSON.stringify({ got: [{ muted: true }] }))})`);
      expect(await call(2, 'fails', [])).toContain("b.reply(2, false, 'muted must be a boolean')");
      expect(await call(3, 'missing', [])).toContain("b.reply(3, false, 'No handler named missing')");
    });

    it('hands the parts of a file the page sends to the screen and its answer back to the page; a malformed part, a frame\'s or a foreign page\'s goes nowhere', async () => {
      const { log } = await mount();
      const nonce = await startDocument();
      const send = async (data: Record<string, unknown>, url?: string) => {
        await act(async () => recorded.props.onMessage(message({ channel: BRIDGE_CHANNEL, nonce, type: 'file', ...data }, url)));
        return recorded.injected[recorded.injected.length - 1];
      };
      expect(await send({ id: 4, op: 'start', name: 'report.csv', mimeType: 'text/csv', size: 8 })).toContain(
        `b.reply(4, true, ${jsStringLiteral(JSON.stringify({ download: '1' }))})`,
      );
      const before = log.length;
      await send({ id: 5, op: 'piece', download: '1', index: -1, data: 'AAAA' });
      await send({ id: 6, op: 'start', name: 'x', mimeType: 'text/plain', size: 1.5 });
      await send({ id: 7, op: 'piece', download: '1', index: 0, data: 'AAAA' }, 'https://evil.example/');
      await act(async () =>
        recorded.props.onMessage({
          nativeEvent: { ...message({ channel: BRIDGE_CHANNEL, nonce, type: 'file', id: 8, op: 'end', download: '1', pieces: 0 }).nativeEvent, isMainFrame: false },
        }),
      );
      expect(log.slice(before)).toEqual([]);
      expect(log.filter((entry) => entry[0] === 'page download')).toEqual([['page download', { op: 'start', name: 'report.csv', mimeType: 'text/csv', size: 8 }]]);
    });
  });

  it('reports a download that the native side keeps from Android\'s download manager', async () => {
    const { log } = await mount();
    await act(() => recorded.props.onFileDownload({ nativeEvent: { downloadUrl: 'blob:https://ads.example/5' } }));
    expect(log.slice(1)).toEqual([['file download', 'blob:https://ads.example/5']]);
  });
});

describe('the screen behind the device web view', () => {
  it('answers getFCMToken for the service page with the current nonce, and refuses a foreign origin or a wrong nonce', async () => {
    const { createFakePlatform, flush } = require('../fakes/platform') as typeof import('../fakes/platform');
    const { newScreen } = require('../fakes/screen') as typeof import('../fakes/screen');
    const fake = createFakePlatform();
    fake.push.token = 'tok-9';
    const state = newScreen(fake, { push: true });
    state.start();
    await flush(100);
    recorded.injected = [];
    await render(createElement(NativeWebView as ComponentType<{ description: WebViewDescription }>, { description: state.buildWebView() }));
    const nonce = await startDocument();
    const call = async (id: number, nonceSent: string, origin: string) => {
      const before = recorded.injected.length;
      await act(async () =>
        recorded.props.onMessage(message({ channel: BRIDGE_CHANNEL, nonce: nonceSent, type: 'call', id, name: 'getFCMToken', args: [] }, origin)),
      );
      return recorded.injected.slice(before);
    };
    // The web view reports the posting frame's origin.
    expect(await call(1, nonce, 'https://chat.korvel.ru')).toEqual([
      expect.stringContaining(`b.reply(1, true, ${jsStringLiteral(JSON.stringify({ token: 'tok-9', platform: 'android' }))})`),
    ]);
    expect(await call(2, nonce, 'https://evil.example')).toEqual([]);
    expect(await call(3, 'guessed', 'https://chat.korvel.ru')).toEqual([]);
    expect(await call(4, nonce, 'null')).toEqual([]);
  });
});
