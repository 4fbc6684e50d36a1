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

export function debugLog(prefix: string, ...value: [] | [unknown]): void {
  sink(value.length === 0 ? prefix : prefix + formatValue(value[0]));
}
