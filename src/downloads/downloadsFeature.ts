// Files the service's page makes itself (an exported chat, a decrypted attachment, a canvas's
// picture), which the page's side of the bridge hands over piece by piece: saved into the public
// Downloads folder under the name and type the page gave, with the web view's usual toast while it
// saves and a notification that opens it once it is there.
import { debugLog, errorText } from '../log';
import { platform } from '../platform';
import type { PageDownloadPart, PendingDownload } from '../platform/types';
import type { ScreenFeature } from '../screen/feature';
import { DOWNLOADING_MESSAGE } from '../screen/WebViewScreenState';
import { base64ByteLength, mimeTypeOf, safeFileName } from './fileName';

export const DOWNLOAD_SAVED_TITLE = 'Файл сохранён';
export const DOWNLOAD_FAILED_MESSAGE = 'Не удалось сохранить файл';
/** A download whose next part has not come for this long is given up, and what it wrote removed. */
export const DOWNLOAD_PART_TIMEOUT_MS = 30_000;

interface Transfer {
  name: string;
  file: PendingDownload;
  size: number;
  written: number;
  nextPiece: number;
  /** The appends, one after another: the native side gives no order of its own. */
  writing: Promise<void>;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What the page is told when its download was given up; the user was told already. */
class DownloadFailed extends Error {}

export class DownloadsFeature implements ScreenFeature {
  readonly name = 'downloads';
  private readonly transfers = new Map<string, Transfer>();
  private nextDownload = 1;

  constructor(private readonly timeoutMs = DOWNLOAD_PART_TIMEOUT_MS) {}

  async receiveDownload(part: PageDownloadPart): Promise<unknown> {
    switch (part.op) {
      case 'start':
        return this.begin(part.name, part.mimeType, part.size);
      case 'piece':
        return this.piece(this.transferOf(part.download), part.index, part.data);
      case 'end':
        return this.end(this.transferOf(part.download), part.pieces);
      case 'abort': {
        const reason = `the page could not read it: ${part.reason}`;
        if (part.download === null) {
          this.report(safeFileName(part.name, 'application/octet-stream'), reason);
          return null;
        }
        // One the app gave up already was reported then.
        const transfer = this.transfers.get(part.download);
        return transfer ? this.fail(transfer, reason) : null;
      }
    }
  }

  /** The page that was sending is gone: nothing more of its files will come. */
  onDocumentStarted(): void {
    this.abandonAll('the page went away before it was sent');
  }

  onWebViewGone(): void {
    this.abandonAll('the web view went away before it was sent');
  }

  start(): () => void {
    return () => this.abandonAll('the app closed before it was sent');
  }

  private async begin(given: string, givenType: string, size: number): Promise<{ download: string }> {
    const mimeType = mimeTypeOf(givenType);
    const name = safeFileName(given, mimeType);
    const { downloads, permissions } = platform();
    let file: PendingDownload;
    try {
      // Android 7-9 write into the shared Downloads directory under the storage permission.
      const answer = await permissions.request('storage');
      if (answer !== 'granted') throw new Error(`the storage permission was not granted (${answer})`);
      file = await downloads.create(name, mimeType);
    } catch (error) {
      this.report(name, errorText(error));
      throw new DownloadFailed(errorText(error));
    }
    const download = String(this.nextDownload++);
    const transfer: Transfer = { name, file, size, written: 0, nextPiece: 0, writing: Promise.resolve(), timer: null };
    this.transfers.set(download, transfer);
    downloads.showToast(DOWNLOADING_MESSAGE);
    this.waitForNext(transfer);
    return { download };
  }

  private async piece(transfer: Transfer, index: number, data: string): Promise<null> {
    this.stopWaiting(transfer);
    const bytes = base64ByteLength(data);
    if (index !== transfer.nextPiece) return this.fail(transfer, `piece ${index} came where piece ${transfer.nextPiece} was due`);
    if (bytes === null) return this.fail(transfer, `piece ${index} is not base64`);
    if (transfer.written + bytes > transfer.size) return this.fail(transfer, `it is longer than the ${transfer.size} bytes announced`);
    transfer.nextPiece += 1;
    transfer.written += bytes;
    const written = transfer.writing.then(() => transfer.file.append(data));
    transfer.writing = written.catch(() => undefined);
    try {
      await written;
    } catch (error) {
      return this.fail(transfer, errorText(error));
    }
    if (this.isCurrent(transfer)) this.waitForNext(transfer);
    return null;
  }

  private async end(transfer: Transfer, pieces: number): Promise<{ name: string }> {
    this.stopWaiting(transfer);
    if (pieces !== transfer.nextPiece || transfer.written !== transfer.size) {
      return this.fail(transfer, `it ended after ${transfer.written} of ${transfer.size} bytes`);
    }
    this.forget(transfer);
    try {
      await transfer.writing;
      const saved = await transfer.file.finish(DOWNLOAD_SAVED_TITLE);
      debugLog('Download saved: ', `${saved.location} (${transfer.size} bytes)`);
      return { name: saved.name };
    } catch (error) {
      await transfer.file.discard().catch(() => undefined);
      this.report(transfer.name, errorText(error));
      throw new DownloadFailed(errorText(error));
    }
  }

  private transferOf(download: string): Transfer {
    const transfer = this.transfers.get(download);
    if (!transfer) throw new DownloadFailed(`No download ${download} is under way`);
    return transfer;
  }

  private isCurrent(transfer: Transfer): boolean {
    return [...this.transfers.values()].includes(transfer);
  }

  private waitForNext(transfer: Transfer): void {
    this.stopWaiting(transfer);
    transfer.timer = setTimeout(() => {
      transfer.timer = null;
      if (this.isCurrent(transfer)) void this.fail(transfer, `no part of it came for ${this.timeoutMs / 1000} s`).catch(() => undefined);
    }, this.timeoutMs);
  }

  private stopWaiting(transfer: Transfer): void {
    if (transfer.timer !== null) clearTimeout(transfer.timer);
    transfer.timer = null;
  }

  private forget(transfer: Transfer): void {
    this.stopWaiting(transfer);
    for (const [download, t] of this.transfers) if (t === transfer) this.transfers.delete(download);
  }

  /** Gives the download up: what it wrote goes, the user is told, and the page's part fails. */
  private async fail(transfer: Transfer, reason: string): Promise<never> {
    this.forget(transfer);
    this.report(transfer.name, reason);
    await transfer.file.discard().catch((error: unknown) => debugLog('Download not removed: ', `${transfer.name}: ${errorText(error)}`));
    throw new DownloadFailed(reason);
  }

  private report(name: string, reason: string): void {
    debugLog('Download failed: ', `${name}: ${reason}`);
    platform().downloads.showToast(DOWNLOAD_FAILED_MESSAGE);
  }

  private abandonAll(reason: string): void {
    for (const transfer of [...this.transfers.values()]) void this.fail(transfer, reason).catch(() => undefined);
  }
}
