import { setLogSink } from '../log';
import type { Platform } from './types';

let installed: Platform | null = null;

/** Installs the ports for this process: the device's, the preview's or a test's fakes. */
export function installPlatform(next: Platform): void {
  installed = next;
  setLogSink((line) => next.debugOutput.writeLine(line));
}

export function platform(): Platform {
  if (installed === null) throw new Error('No platform installed');
  return installed;
}

