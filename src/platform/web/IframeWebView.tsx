// The web view of the preview: an iframe whose documents the host drives. The page bridge runs as
// on the device; the app's scripts reach the document over the channel it handed over at its start.
import { createElement, useLayoutEffect, useState } from 'react';

import { BridgeSession } from '../../bridge/bridgeSession';
import { BRIDGE_SCRIPT, nonceScript } from '../../bridge/pageBridge';
import { originOf } from '../../uri';
import type { PageHandler, PageScript, WebViewController, WebViewDescription } from '../types';
import { host } from './host';
import type { FrameReport } from './hostProtocol';

const ALLOW = 'camera *; microphone *; screen-wake-lock *; autoplay *; fullscreen *;';
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads allow-pointer-lock allow-presentation allow-orientation-lock allow-storage-access-by-user-activation';

function newNonce(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The iframe's controller; the page bridge runs as on the device, over the host. */
export class IframeController implements WebViewController {
  canGoBack = false;
  private frame: HTMLIFrameElement | null = null;
  private readonly unsent: string[] = [];
  readonly bridge: BridgeSession;

  constructor(description: WebViewDescription) {
    this.bridge = new BridgeSession({
      inject: (script) => {
        if (this.frame === null) return false;
        // What one turn of the app sends goes to the host in one call, in order: each call is a
        // trip the device's web view does not make.
        if (this.unsent.push(script) === 1) queueMicrotask(() => this.sendScripts());
        return true;
      },
      isTrustedPage: description.isTrustedPage,
      onConsole: (text, level) => description.events.onConsoleMessage(text, level),
      onDownload: (part) => description.events.onPageDownload(part),
      makeNonce: newNonce,
    });
  }
  /** The document the web view shows, as its last load start or stop reported it. */
  documentUrl: string | null = null;
  /** The channel the web view's current document handed over at its start, and its origin as the browser named it. */
  private channel: { port: MessagePort; origin: string } | null = null;

  /**
   * The channel of a new document; the last one's closes, so that nothing that kept it reaches
   * the app. Its reports count while it is this web view's current channel.
   */
  adoptChannel(port: MessagePort, origin: string, onReport: (report: FrameReport, origin: string) => void): void {
    this.closeChannel();
    const channel = { port, origin };
    this.channel = channel;
    port.onmessage = (e: MessageEvent) => {
      if (this.channel === channel && current?.controller === this) onReport(e.data as FrameReport, origin);
    };
  }

  closeChannel(): void {
    this.channel?.port.close();
    this.channel = null;
  }

  /**
   * Over the current document's channel, whose frame script runs them in order; only while the
   * document the app believes is there has the channel's origin, as a message to that origin
   * alone would go. Scripts for a document that has not started yet go nowhere, as on the device.
   */
  private sendScripts(): void {
    const scripts = this.unsent.splice(0);
    const channel = this.channel;
    if (channel === null) return;
    const origin = this.documentUrl !== null && /^https?:\/\//i.test(this.documentUrl) ? originOf(this.documentUrl) : null;
    if (origin !== null && origin !== channel.origin) return;
    channel.port.postMessage(scripts);
  }
  /** The window of the web view's current document. */
  frameWindow(): Window | null {
    return this.frame?.contentWindow ?? null;
  }
  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }
  loadUrl(url: string): void {
    // The host loads it as the device's web view does; before the frame is there, its src does.
    void host({ op: 'loadUrl', url }).then((loaded) => {
      if (loaded !== true && this.frame) this.frame.src = url;
    });
  }
  evaluateJavascript(source: string): Promise<void> {
    return this.bridge.evaluate(source);
  }
  startScript(source: string): PageScript {
    return this.bridge.start(source);
  }
  runScript(source: string): void {
    this.bridge.run(source);
  }
  addMessageHandler(name: string, handler: PageHandler): void {
    this.bridge.addHandler(name, handler);
  }
  goBack(): boolean {
    if (!this.canGoBack) return false;
    void host({ op: 'goBack' });
    return true;
  }
  /** What the device's web view injects before a document's content and after its load, with the document's nonce. */
  installBridge(nonce: string): void {
    this.bridge.run(`${BRIDGE_SCRIPT}\n${nonceScript(nonce)}`);
  }
}

let current: { description: WebViewDescription; controller: IframeController } | null = null;

/** The web view on the screen now, with what it was made from; none between two. */
export function currentWebView(): { description: WebViewDescription; controller: IframeController } | null {
  return current;
}

export function IframeWebView({ description }: { description: WebViewDescription }) {
  const [controller] = useState(() => new IframeController(description));
  // At the commit that inserts the iframe: its first document's start, the message that hands
  // over its channel, must find the web view there.
  useLayoutEffect(() => {
    current = { description, controller };
    description.events.onReady(controller);
    return () => {
      current = null;
      controller.closeChannel();
      controller.bridge.dispose();
    };
  }, [description, controller]);
  return createElement('iframe', {
    ref: (frame: HTMLIFrameElement | null) => controller.attach(frame),
    name: 'korvel-webview',
    title: 'Korvel Meet',
    src: description.initialUrl,
    // Fullscreen is in ALLOW; the old attribute beside it only draws Chromium's warning.
    allow: ALLOW,
    // Everything a page may do but navigate the app page: on the device the web view's document is
    // the top one, and a frame's top navigation is the web view's, which the app decides. Here it
    // would replace the app itself, with a blob: or data: document the host cannot even see coming.
    sandbox: SANDBOX,
    style: { border: 0, width: '100%', height: '100%', background: 'transparent', display: 'block' },
  });
}
