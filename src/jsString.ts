// JavaScript string literals for outside text, made without relying on the engine: some Hermes
// builds leave lone surrogates raw in JSON.stringify, and a raw one is not well-formed text.

function hex4(code: number): string {
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

/** Escapes every UTF-16 surrogate that is not half of a pair. */
export function escapeLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += hex4(c);
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += hex4(c);
    } else {
      out += text[i];
    }
  }
  return out;
}

/**
 * The content of a single-quoted JavaScript string literal that evaluates to exactly text. JSON
 * escapes backslashes and control characters, and lone surrogates are escaped whatever the
 * engine's JSON does; the literal is single-quoted, so its quote is escaped instead of the double
 * quote, and so are the two line terminators JSON leaves raw and "<", which keeps "</script>" out
 * of the text.
 */
export function escapeJsSingleQuoted(text: string): string {
  return escapeLoneSurrogates(JSON.stringify(text))
    .slice(1, -1)
    // Escape pairs are read left to right, so an escaped backslash before a quote stays whole.
    .replace(/\\([\s\S])/g, (pair, c: string) => (c === '"' ? '"' : pair))
    .replace(/'/g, "\\'")
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\x3C');
}

/** A single-quoted JavaScript literal of exactly text. */
export function jsStringLiteral(text: string): string {
  return `'${escapeJsSingleQuoted(text)}'`;
}
