// The generated activity's own code goes in as tagged blocks: a prebuild over a project that has
// it, or one whose blocks an older version of the plugin wrote, leaves one copy of the current
// code; what the template has itself is neither imported twice nor overridden unseen.
import { CodeGenerator } from 'expo/config-plugins';

import { addMainActivityCode } from '../../plugins/withMainActivity';

const TEMPLATE = [
  'package ru.korvel.meet',
  '',
  'import android.os.Build',
  'import android.os.Bundle',
  '',
  'import com.facebook.react.ReactActivity',
  '',
  'class MainActivity : ReactActivity() {',
  '  override fun onCreate(savedInstanceState: Bundle?) {',
  '    super.onCreate(null)',
  '  }',
  '',
  '  override fun getMainComponentName(): String = "main"',
  '}',
  '',
].join('\n');

const count = (text: string, part: string) => text.split(part).length - 1;

describe("the activity's own code", () => {
  const once = addMainActivityCode(TEMPLATE);

  it('adds the members inside the class and the imports the template lacks, once each', () => {
    expect(count(once, 'private val permissionTurns')).toBe(1);
    expect(count(once, 'import android.os.Bundle')).toBe(1);
    expect(count(once, 'import ru.korvel.meet.permissions.PermissionTurns')).toBe(1);
    const lines = once.split('\n');
    expect(lines.indexOf('class MainActivity : ReactActivity() {')).toBeLessThan(lines.findIndex((l) => l.includes('private val permissionTurns')));
    // The template's own code is all still there.
    for (const line of TEMPLATE.split('\n')) expect(lines).toContain(line);
  });

  it('is the same text after a second run over what the first wrote', () => {
    expect(addMainActivityCode(once)).toBe(once);
  });

  it("replaces the blocks an older version wrote, in place, instead of adding a second copy", () => {
    let older = CodeGenerator.mergeContents({ src: TEMPLATE, newSrc: 'import android.os.Looper', tag: 'korvel-meet-imports', anchor: /^package /, offset: 1, comment: '//' }).contents;
    older = CodeGenerator.mergeContents({ src: older, newSrc: '  private val old = 1', tag: 'korvel-meet-members', anchor: /^class MainActivity/, offset: 1, comment: '//' }).contents;
    const updated = addMainActivityCode(older);
    expect(updated).not.toContain('private val old');
    expect(updated).toBe(once);
  });

  it.each(['fun onDestroy(', 'fun requestPermissions('])('refuses a template that has %s of its own, instead of overriding it twice', (member) => {
    const template = TEMPLATE.replace('  override fun getMainComponentName', `  override ${member}) {}\n  override fun getMainComponentName`);
    expect(() => addMainActivityCode(template)).toThrow('merge it by hand');
  });
});
