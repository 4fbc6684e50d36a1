// The name and type a file the page made is saved under: whatever the page gives, one plain name
// inside Downloads, as MediaStore would name it.
import { base64ByteLength, MAX_NAME_BYTES, mimeTypeOf, safeFileName } from '../../src/downloads/fileName';

describe('the saved file\'s name', () => {
  it.each([
    // The page's name, kept where it is plain and matches its type.
    ['report.csv', 'text/csv', 'report.csv'],
    ['Отчёт за март.pdf', 'application/pdf', 'Отчёт за март.pdf'],
    ['photo.JPEG', 'image/jpeg', 'photo.JPEG'],
    ['archive.tar.gz', 'application/octet-stream', 'archive.tar.gz'],
    ['no extension', 'application/octet-stream', 'no extension'],
    ['exotic.xyz', 'application/x-exotic', 'exotic.xyz'],
    // No name: the type's usual extension.
    ['', 'image/png', 'download.png'],
    ['   ', 'text/csv', 'download.csv'],
    ['', 'application/octet-stream', 'download.bin'],
    ['', 'application/x-exotic', 'download'],
    // An extension that is not the type's gets the type's, as MediaStore appends it.
    ['data.json', 'text/plain', 'data.json.txt'],
    ['qr', 'image/png', 'qr.png'],
    // Separators and parent directories never leave Downloads.
    ['../../etc/passwd', 'text/plain', '_.._etc_passwd.txt'],
    ['..', 'text/plain', 'download.txt'],
    ['.', 'image/png', 'download.png'],
    ['a/b\\c.txt', 'text/plain', 'a_b_c.txt'],
    ['/sdcard/Download/../DCIM/x.png', 'image/png', '_sdcard_Download_.._DCIM_x.png'],
    // Hidden files, control characters, the marks that reorder text, FAT's refused characters.
    ['.bashrc', 'text/plain', 'bashrc.txt'],
    ['line\nbreak\u0000.txt', 'text/plain', 'linebreak.txt'],
    ['invoice\u202Efdp.exe', 'application/octet-stream', 'invoicefdp.exe'],
    ['what?<>:*|".txt', 'text/plain', 'what_______.txt'],
    ['trailing dots...', 'text/plain', 'trailing dots.txt'],
  ])('%j of %s is %j', (given, type, expected) => {
    expect(safeFileName(given, type)).toBe(expected);
  });

  it('stays within a file system\'s 255 bytes, cut from the name, never inside a character, the extension kept', () => {
    const name = safeFileName(`${'я'.repeat(300)}.csv`, 'text/csv');
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(name).toBe(`${'я'.repeat(125)}.csv`);
    expect(Buffer.byteLength(safeFileName(`${'a'.repeat(254)}😀😀.png`, 'image/png'))).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(safeFileName(`${'a'.repeat(254)}😀😀.png`, 'image/png')).toBe(`${'a'.repeat(251)}.png`);
  });

  it('is never empty, ".", "..", hidden, nor holds a separator or a control character, whatever the page gives', () => {
    const samples = ['', '.', '..', '...', '/', '\\', '\u0000', '../', '..\\..', ' . ', '\u202E..', '.%2e/', 'a/../..'];
    for (const given of samples) {
      const name = safeFileName(given, 'application/octet-stream');
      expect(name).not.toMatch(/^[.]|[/\\\u0000-\u001f]/);
      expect(name.length).toBeGreaterThan(0);
    }
  });
});

describe('the saved file\'s type', () => {
  it.each([
    ['text/csv', 'text/csv'],
    ['Text/CSV; charset=utf-8', 'text/csv'],
    ['image/svg+xml', 'image/svg+xml'],
    ['', 'application/octet-stream'],
    ['text', 'application/octet-stream'],
    ['text/plain/extra', 'application/octet-stream'],
    ['text/pl ain', 'application/octet-stream'],
    ['../../x', 'application/octet-stream'],
  ])('%j is %j', (given, expected) => {
    expect(mimeTypeOf(given)).toBe(expected);
  });
});

describe('a piece\'s bytes', () => {
  it.each([
    ['', 0],
    ['AAAA', 3],
    ['AAA=', 2],
    ['AA==', 1],
    ['aGVsbG8gd29ybGQ=', 11],
    ['AAA', null],
    ['AA=A', null],
    ['A===', null],
    ['AA AA', null],
    ['AA-_', null],
  ])('of %j: %j', (data, expected) => {
    expect(base64ByteLength(data)).toBe(expected);
  });
});
