// The debug log: one line per call, a fixed prefix with the value appended directly.

export type LogSink = (line: string) => void;

// The platform installs the real sink; until then lines go to the console, which is the
// platform's debug output on the device.
let sink: LogSink = (line) => console.log(line);

export function setLogSink(next: LogSink): void {
  sink = next;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** An absent value reads null; a map reads "{key: value, key: value}" in entry order. */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${formatValue(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The text of a caught error, as it follows a log prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return formatValue(error);
}

/** Longer values are cut here: a log line is for reading, and page or push text can be any size. */
export const MAX_VALUE_LENGTH = 2000;
// Line breaks and other control characters, which would let a value start a line of its own.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** The value as one log line: control characters escaped, cut at MAX_VALUE_LENGTH with a marker. */
export function oneLine(text: string): string {
  const escaped = text.replace(CONTROL, (c) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  if (escaped.length <= MAX_VALUE_LENGTH) return escaped;
  return `${escaped.slice(0, MAX_VALUE_LENGTH)}…[${escaped.length - MAX_VALUE_LENGTH} more]`;
}

export function debugLog(prefix: string, ...value: [] | [unknown]): void {
  sink(value.length === 0 ? prefix : prefix + oneLine(formatValue(value[0])));
}
