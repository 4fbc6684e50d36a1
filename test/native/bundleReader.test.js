// The bench's and the boot test's reading of a plain release bundle: each module's file and size,
// a module whose string spans lines included.
const fs = require('node:fs');
const path = require('node:path');

const { readPlainBundle, removeScratch, scratchDir } = require('../../tools/expoProject');

afterAll(removeScratch);

/**
 * Writes a bundle and its source map, with one map section per module: the zero-based line where
 * the module starts, and its source. The mappings stay empty, so the files and sizes must come
 * from the sections alone.
 */
function bundleFolder(lines, sections) {
  const dir = scratchDir('korvel-bundle-');
  fs.writeFileSync(path.join(dir, 'index.js'), `${lines.join('\n')}\n//# sourceMappingURL=index.js.map\n`);
  const map = { version: 3, sections: sections.map(([line, source]) => ({ offset: { line, column: 0 }, map: { version: 3, sources: [source], mappings: '' } })) };
  fs.writeFileSync(path.join(dir, 'index.js.map'), JSON.stringify(map));
  return dir;
}

it('reads every module of the bundle, one that spans lines whole', () => {
  const lines = [
    'var __BUNDLE_START_TIME__=0;',
    '__d(function(g,r,i,a,m,e,d){e.a=1},0,[1]);',
    '__d(function(g,r,i,a,m,e,d){e.t=`one',
    'two',
    'three`},1,[]);',
    '__d(function(g,r,i,a,m,e,d){e.b=2},2,[]);',
    '__r(0);',
  ];
  const dir = bundleFolder(lines, [[0, '__prelude__'], [1, '/src/a.ts'], [2, '/node_modules/react/index.js'], [5, '/src/b.ts']]);
  const { files, sizes, script } = readPlainBundle(dir);
  expect([...files]).toEqual([[0, '/src/a.ts'], [1, '/node_modules/react/index.js'], [2, '/src/b.ts']]);
  // The size includes the two line breaks inside the string.
  expect(sizes.get(1)).toBe(lines.slice(2, 5).join('\n').length);
  expect(sizes.get(0)).toBe(lines[1].length);
  // The script ends before the source map comment that the helper appended.
  expect(script.endsWith('__r(0);')).toBe(true);
});
