// The preview's host process, as the app page reaches it: its one binding, the settings it put in
// the page before the app ran, and the debug log written through it.
import type { HostEvent, HostRequest, PreviewSettings } from './hostProtocol';

declare global {
  interface Window {
    korvelHost?: (request: HostRequest) => Promise<unknown>;
    __korvelEvent?: (event: HostEvent) => Promise<unknown>;
    __korvelPreview?: PreviewSettings;
  }
}

export function host(request: HostRequest): Promise<unknown> {
  return window.korvelHost ? window.korvelHost(request) : Promise.reject(new Error('No preview host'));
}

export function settings(): PreviewSettings {
  return window.__korvelPreview ?? { versionName: '1.0.0', launchLink: null, launchMessage: null, token: null, pushAvailable: false, online: true, service: {} };
}

// The debug log is written after the app's turn, in one call to the host: with the DevTools
// protocol attached each line costs the page a millisecond or so, which the device's log does not
// cost the app, and the lines of a load stop would otherwise hold up its scripts.
const unwrittenLines: string[] = [];
function writeLines(): void {
  const lines = unwrittenLines.splice(0);
  for (const line of lines) console.log(line);
  void host({ op: 'log', lines }).catch(() => undefined);
}

/** A line of the debug log, written with the rest of the app's turn. */
export function writeLogLine(line: string): void {
  if (unwrittenLines.push(line) === 1) setTimeout(writeLines, 0);
}
