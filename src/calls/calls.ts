// The process's one IncomingCalls, made at its first use from the installed ports: by the
// background message handler in a process a message started, or by the push service.
import { isServicePage } from '../navigation/policy';
import { platform } from '../platform';
import { IncomingCalls } from './incomingCalls';

let calls: IncomingCalls | null = null;

export function incomingCalls(): IncomingCalls {
  if (calls === null) {
    const ports = platform();
    calls = new IncomingCalls({ notifications: ports.calls, scheduler: ports.scheduler, isServicePage: (url) => isServicePage(url) });
  }
  return calls;
}

/** For tests that start a new process. */
export function resetIncomingCalls(): void {
  calls = null;
}
