// The name and type under which a file the page made is saved. The page's name is outside input:
// whatever it holds, the result is one plain name inside the Downloads folder. The rules follow
// what MediaStore does to a display name on Android 10+ (FileUtils.buildValidFatFilename and
// splitFileName in AOSP), so that the name the app asks for is the name the file gets, there,
// on Android 7-9 and in the preview alike.

/** The type of a file whose type the page did not say, or said in a form that is no type. */
export const UNKNOWN_TYPE = 'application/octet-stream';
/** The name of a file the page gave none. */
export const FALLBACK_BASE_NAME = 'download';
/** ext4's and FAT's limit on one name, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

/** Each type with its usual extensions, the preferred first, as Android's MIME map has them. */
const EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  'application/json': ['json'],
  'application/octet-stream': ['bin'],
  'application/pdf': ['pdf'],
  'application/xml': ['xml'],
  'application/zip': ['zip'],
  'audio/mpeg': ['mp3'],
  'audio/ogg': ['ogg', 'oga'],
  'audio/wav': ['wav'],
  'image/bmp': ['bmp'],
  'image/gif': ['gif'],
  'image/jpeg': ['jpg', 'jpeg', 'jpe'],
  'image/png': ['png'],
  'image/svg+xml': ['svg', 'svgz'],
  'image/webp': ['webp'],
  'text/calendar': ['ics', 'icz'],
  'text/csv': ['csv'],
  'text/html': ['html', 'htm'],
  'text/markdown': ['md', 'markdown'],
  'text/plain': ['txt', 'text', 'asc'],
  'text/vcard': ['vcf'],
  'video/mp4': ['mp4'],
  'video/webm': ['webm'],
};

const TOKEN = /^[a-z0-9!#$&^_.+-]+$/;

/**
 * The type's essence ("text/csv" of "Text/CSV; charset=utf-8"), lower case; the unknown type for
 * anything that is not type/subtype of token characters.
 */
export function mimeTypeOf(given: string): string {
  const essence = given.split(';')[0].trim().toLowerCase();
  const [type, subtype, ...rest] = essence.split('/');
  if (rest.length > 0 || !type || !subtype || !TOKEN.test(type) || !TOKEN.test(subtype)) return UNKNOWN_TYPE;
  return essence;
}

// Control characters (C0, DEL, C1) and the marks that reorder text, with which "report\u202Efdp.exe"
// shows as "reportexe.pdf".
const UNSEEN = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// What FAT and MediaStore refuse in a name, the path separators among them.
const REFUSED = /["*/:<>?\\|]/g;

/**
 * A plain name for the file in Downloads: no separator, no control character, never "." or "..",
 * nothing hidden, within the length a file system takes, and ending in an extension of its type
 * where the type has one (as MediaStore would append it). A page that gave no name gets
 * "download" with the type's usual extension.
 */
export function safeFileName(given: string, mimeType: string): string {
  let name = given.replace(UNSEEN, '').replace(REFUSED, '_').trim();
  // Leading dots hide a file (and make "." and ".."); trailing dots and blanks FAT drops.
  name = name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  const extensions = EXTENSIONS[mimeType];
  if (name === '') return limitLength(FALLBACK_BASE_NAME, extensions ? `.${extensions[0]}` : '');
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  // MediaStore keeps an extension that is the type's, and any name of the unknown type.
  if (extensions === undefined || mimeType === UNKNOWN_TYPE || extensions.includes(extension)) {
    return dot > 0 ? limitLength(name.slice(0, dot), name.slice(dot)) : limitLength(name, '');
  }
  return limitLength(name, `.${extensions[0]}`);
}

const encoder = new TextEncoder();

/** base + extension within MAX_NAME_BYTES, cut from the base, never inside a character. */
function limitLength(base: string, extension: string): string {
  const budget = MAX_NAME_BYTES - encoder.encode(extension).length;
  let kept = '';
  let bytes = 0;
  for (const character of base) {
    const size = encoder.encode(character).length;
    if (bytes + size > budget) break;
    kept += character;
    bytes += size;
  }
  kept = kept.replace(/[.\s]+$/, '');
  return `${kept === '' ? FALLBACK_BASE_NAME : kept}${extension}`;
}

/** How many bytes a piece in base64 holds; null when it is not whole, padded base64. */
export function base64ByteLength(data: string): number | null {
  if (data.length % 4 !== 0 || !/^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(data)) return null;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}
