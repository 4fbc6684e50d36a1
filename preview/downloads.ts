// The device's public Downloads folder in the preview: the profile's own Download/ folder. As
// MediaStore keeps a file pending, hidden under a name of its own until it is published, so does
// this; a published file never replaces one already there ("name (1).ext", as Android names it).
import { appendFileSync, existsSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeDirectory } from './directories.ts';

export interface SavedFile {
  name: string;
  /** Where the user finds it on the device: "Download/report.csv". */
  location: string;
  /** Where it is here. */
  path: string;
  size: number;
  mimeType: string;
}

/** What the device's module refuses as well: a name is never a path. */
function isPlainName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.trim() !== '' && name !== '.' && name !== '..' && !/[/\u0000-\u001f]/.test(name);
}

export class DownloadsFolder {
  private readonly pending = new Map<string, { name: string; mimeType: string; path: string }>();
  private nextHandle = 1;

  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  create(name: string, mimeType: string): string {
    if (!isPlainName(name)) throw new Error(`Not a plain file name: ${name}`);
    makeDirectory(this.dir);
    const handle = String(this.nextHandle++);
    const path = join(this.dir, `.pending-${handle}-${name}`);
    writeFileSync(path, new Uint8Array(0));
    this.pending.set(handle, { name, mimeType, path });
    return handle;
  }

  append(handle: string, base64: string): void {
    appendFileSync(this.file(handle).path, Buffer.from(base64, 'base64'));
  }

  finish(handle: string): SavedFile {
    const file = this.file(handle);
    this.pending.delete(handle);
    const name = this.freeName(file.name);
    const path = join(this.dir, name);
    renameSync(file.path, path);
    return { name, location: `Download/${name}`, path, size: statSync(path).size, mimeType: file.mimeType };
  }

  discard(handle: string): void {
    const file = this.pending.get(handle);
    this.pending.delete(handle);
    if (file) rmSync(file.path, { force: true });
  }

  private file(handle: string) {
    const file = this.pending.get(handle);
    if (!file) throw new Error(`No download ${handle}`);
    return file;
  }

  private freeName(name: string): string {
    const dot = name.lastIndexOf('.');
    const base = dot > 0 ? name.slice(0, dot) : name;
    const extension = dot > 0 ? name.slice(dot) : '';
    for (let n = 0; ; n += 1) {
      const candidate = n === 0 ? name : `${base} (${n})${extension}`;
      if (!existsSync(join(this.dir, candidate))) return candidate;
    }
  }
}
