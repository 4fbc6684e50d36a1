// The generated activity asks Android for runtime permissions one request at a time, whoever
// asks: the app, its libraries or the web view (modules/permission-turns).
import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

const CLASS_LINE = /^class MainActivity : ReactActivity\(\) \{\n/m;
const IMPORTS = ['com.facebook.react.modules.core.PermissionListener', 'ru.korvel.meet.permissions.PermissionTurns'];

const MEMBERS = `  // One runtime permission request at a time: Android cancels a request made while another is
  // showing, and this activity keeps one listener that each request replaces.
  private val permissionTurns = PermissionTurns { permissions, requestCode, listener ->
    requestPermissionsNow(permissions, requestCode, listener)
  }

  private fun requestPermissionsNow(permissions: Array<String>, requestCode: Int, listener: PermissionListener) {
    super.requestPermissions(permissions, requestCode, listener)
  }

  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    permissionTurns.request(permissions, requestCode, listener)
  }

`;

/** MainActivity.kt with the permission turns; the same text when they are there already. */
export function addPermissionTurns(source: string): string {
  if (source.includes('PermissionTurns')) return source;
  if (!CLASS_LINE.test(source)) throw new Error('MainActivity.kt: the activity class was not found');
  const imports = IMPORTS.map((name) => `import ${name}\n`).join('');
  return source.replace(/^(package [^\n]*\n)/, `$1${imports}`).replace(CLASS_LINE, (line) => line + MEMBERS);
}

const withPermissionTurns: ConfigPlugin = (config) =>
  withMainActivity(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('MainActivity is expected in Kotlin');
    c.modResults.contents = addPermissionTurns(c.modResults.contents);
    return c;
  });

export default withPermissionTurns;
