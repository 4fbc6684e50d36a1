import { settings } from '../config';
import { debugLog, errorText } from '../log';
import { platform } from '../platform';
import { decodeUtf8Strict } from '../utf8';

const LAST_CHECK_KEY = 'last_update_check';
const SKIP_VERSION_KEY = 'skip_version';
const PLATFORM_ENTRY = 'android';
export const MANIFEST_TIMEOUT_MS = 10_000;
/** Far above any real manifest; a larger body is not read, whatever it unpacks to. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;
const HOUR_MS = 3_600_000;
// The largest instant a date can hold, in milliseconds either side of the epoch.
const MAX_INSTANT_MS = 8.64e15;
const INT64_MAX = 2n ** 63n - 1n;

type Json = unknown;

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function requiredText(entry: Record<string, Json>, key: string): string {
  const value = entry[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, not ${typeName(value ?? null)}`);
  return value;
}

/** The "android" entry of the update manifest. */
export interface UpdateInfo {
  readonly version: string;
  readonly downloadUrl: string;
  readonly changelog: string | null;
  /** False when the manifest leaves it out or null. */
  readonly isRequired: boolean;
}

/** The entry read as an update; a type error names the member that is wrong. */
export function parseUpdateInfo(entry: Record<string, Json>): UpdateInfo {
  const version = requiredText(entry, 'version');
  const downloadUrl = requiredText(entry, 'downloadUrl');
  const changelog = entry.changelog ?? null;
  if (changelog !== null && typeof changelog !== 'string') {
    throw new TypeError(`"changelog" must be text, not ${typeName(changelog)}`);
  }
  const isRequired = entry.isRequired ?? false;
  if (typeof isRequired !== 'boolean') throw new TypeError(`"isRequired" must be a boolean, not ${typeName(isRequired)}`);
  return Object.freeze({ version, downloadUrl, changelog, isRequired });
}

/** A version part: plain decimal digits (no sign, no blanks) within the signed 64-bit range. */
function versionParts(version: string): bigint[] {
  return version.split('.').map((part) => {
    if (!/^[0-9]+$/.test(part)) throw new Error(`Invalid version part "${part}" in "${version}"`);
    const n = BigInt(part);
    if (n > INT64_MAX) throw new Error(`Version part "${part}" in "${version}" is out of range`);
    return n;
  });
}

/**
 * The skipped version; a stored value that cannot be read as text counts as none (the next skip
 * replaces it), or one corrupted value would block every check for good.
 */
async function readSkippedVersion(): Promise<string | null> {
  try {
    const stored = await platform().preferences.read(SKIP_VERSION_KEY);
    return typeof stored === 'string' ? stored : null;
  } catch {
    return null;
  }
}

/** The last check, in whole seconds since the epoch, or null before the first. */
async function readLastCheck(): Promise<number | null> {
  const stored = await platform().preferences.read(LAST_CHECK_KEY);
  if (stored !== null && !Number.isInteger(stored)) throw new TypeError(`"${LAST_CHECK_KEY}" does not hold an integer`);
  return stored as number | null;
}

// Whether to offer builds, and which, from the service's update manifest.

export async function shouldCheckForUpdates(): Promise<boolean> {
  try {
    const stored = await readLastCheck();
    if (stored === null) return true;
    const storedMs = stored * 1000;
    if (!(Math.abs(storedMs) <= MAX_INSTANT_MS)) throw new RangeError(`Stored check time ${stored} is out of range`);
    const elapsedMs = platform().clock.nowMs() - storedMs;
    // A check time ahead of the clock was stored while the clock was wrong: due now, or it
    // would stop every check, required updates included, until that time.
    if (elapsedMs < 0) return true;
    return !(Math.trunc(elapsedMs / HOUR_MS) < 24);
  } catch (error) {
    debugLog('Error checking update schedule: ', errorText(error));
    return true;
  }
}

export async function checkForUpdates(timeoutMs: number = MANIFEST_TIMEOUT_MS): Promise<UpdateInfo | null> {
  try {
    const ports = platform();
    const current = await ports.packageInfo.versionName();
    const response = await ports.http.get(settings.updateManifestUrl, timeoutMs, MANIFEST_MAX_BYTES);
    let body: Uint8Array;
    try {
      // The status first: an error page of any size is that status's failure, read no further.
      if (response.status !== 200) {
        debugLog('Failed to fetch update manifest: ', response.status);
        return null;
      }
      body = await response.body();
    } finally {
      response.close();
    }
    const manifest: Json = JSON.parse(decodeUtf8Strict(body));
    if (!isObject(manifest)) throw new TypeError(`The manifest must be an object, not ${typeName(manifest)}`);
    const entry = manifest[PLATFORM_ENTRY];
    if (entry === undefined || entry === null) {
      debugLog('No update info for platform: android');
      return null;
    }
    if (!isObject(entry)) throw new TypeError(`"${PLATFORM_ENTRY}" must be an object, not ${typeName(entry)}`);
    const info = parseUpdateInfo(entry);
    const latest = info.version;
    if ((await readSkippedVersion()) === latest && !info.isRequired) {
      debugLog('User skipped version: ', latest);
      return null;
    }
    if (isNewerVersion(current, latest)) {
      debugLog('Update available: ', `${current} -> ${latest}`);
      await saveLastCheckTime();
      return info;
    }
    debugLog('App is up to date: ', current);
    await saveLastCheckTime();
    return null;
  } catch (error) {
    debugLog('Error checking for updates: ', errorText(error));
    return null;
  }
}

export async function skipVersion(version: string): Promise<void> {
  try {
    await platform().preferences.write(SKIP_VERSION_KEY, version);
  } catch (error) {
    debugLog('Error saving skipped version: ', errorText(error));
  }
}

export function isNewerVersion(current: string, latest: string): boolean {
  try {
    const a = versionParts(current);
    const b = versionParts(latest);
    while (a.length < 3) a.push(0n);
    while (b.length < 3) b.push(0n);
    for (let i = 0; i < 3; i += 1) {
      if (b[i] > a[i]) return true;
      if (b[i] < a[i]) return false;
    }
    return false;
  } catch (error) {
    debugLog('Error comparing versions: ', errorText(error));
    return false;
  }
}

async function saveLastCheckTime(): Promise<void> {
  try {
    await platform().preferences.write(LAST_CHECK_KEY, Math.floor(platform().clock.nowMs() / 1000));
  } catch (error) {
    debugLog('Error saving last check time: ', errorText(error));
  }
}
