// The generated activity's own code: runtime permission requests one request at a time, whoever
// asks (the app, its libraries or the web view; modules/permission-turns), and the app's own
// launches kept apart from the user leaving it (modules/ongoing-meeting), so that opening the
// browser, a file chooser or a permission prompt during a meeting does not shrink it to
// picture-in-picture.
import { CodeGenerator, withMainActivity as withMainActivitySource, type ConfigPlugin } from 'expo/config-plugins';

// Tagged blocks: a second prebuild over the generated project, or the next version of this code,
// replaces them where they are instead of adding them again.
const IMPORTS_TAG = 'korvel-meet-imports';
const MEMBERS_TAG = 'korvel-meet-members';
const PACKAGE_LINE = /^package /;
const CLASS_LINE = /^class MainActivity : ReactActivity\(\) \{$/;
const IMPORTS = [
  'android.content.Intent',
  'android.os.Bundle',
  'android.os.Handler',
  'android.os.Looper',
  'com.facebook.react.modules.core.PermissionListener',
  'ru.korvel.meet.meeting.OngoingMeetingModule',
  'ru.korvel.meet.permissions.PermissionTurns',
];

const MEMBERS = `  // One runtime permission request at a time: Android cancels a request made while another is
  // showing, and this activity keeps one listener that each request replaces. Requests come from
  // several threads; Android is asked, and answers given, in messages of the main looper's own.
  private val mainThread = Handler(Looper.getMainLooper())
  private val permissionTurns = PermissionTurns({ mainThread.post(it) }) { permissions, requestCode, listener ->
    // The prompt is an activity of the system's over this one: the user has not left the app.
    OngoingMeetingModule.appStartsActivity(this)
    try {
      requestPermissionsNow(permissions, requestCode, listener)
    } catch (e: RuntimeException) {
      // Refused outright: no prompt starts, and no pause or user-leave hint comes for it.
      OngoingMeetingModule.appStartFailed(this)
      throw e
    }
  }

  private fun requestPermissionsNow(permissions: Array<String>, requestCode: Int, listener: PermissionListener) {
    super.requestPermissions(permissions, requestCode, listener)
  }

  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    permissionTurns.request(permissions, requestCode, listener)
  }

  // Every activity this one starts comes through here (startActivity included). Android calls
  // onUserLeaveHint for the app's own launches as well, which is not the user leaving.
  @Deprecated("Overrides Activity's own")
  override fun startActivityForResult(intent: Intent, requestCode: Int, options: Bundle?) {
    OngoingMeetingModule.appStartsActivity(this)
    try {
      super.startActivityForResult(intent, requestCode, options)
    } catch (e: RuntimeException) {
      OngoingMeetingModule.appStartFailed(this)
      throw e
    }
  }

  override fun onDestroy() {
    // A request still waiting on this activity would never be answered: its answer comes now.
    permissionTurns.abandon()
    super.onDestroy()
  }

`;

/** MainActivity.kt with the app's own code; the same text when it is there already. */
export function addMainActivityCode(source: string): string {
  // The template as it is without this code, whatever an earlier run left.
  const template = [IMPORTS_TAG, MEMBERS_TAG].reduce((text, tag) => CodeGenerator.removeContents({ src: text, tag }).contents, source);
  const lines = template.split('\n');
  if (!lines.some((line) => CLASS_LINE.test(line))) throw new Error('MainActivity.kt: the activity class was not found');
  for (const member of ['fun onDestroy(', 'fun startActivityForResult(', 'fun requestPermissions(']) {
    if (template.includes(member)) throw new Error(`MainActivity.kt already has ${member}): merge it by hand`);
  }
  // What the template imports itself is not imported twice.
  const imports = IMPORTS.filter((name) => !lines.includes(`import ${name}`)).map((name) => `import ${name}`);
  const withImports = CodeGenerator.mergeContents({ src: source, newSrc: imports.join('\n'), tag: IMPORTS_TAG, anchor: PACKAGE_LINE, offset: 1, comment: '//' });
  return CodeGenerator.mergeContents({ src: withImports.contents, newSrc: MEMBERS.trimEnd(), tag: MEMBERS_TAG, anchor: CLASS_LINE, offset: 1, comment: '//' }).contents;
}

const withMainActivity: ConfigPlugin = (config) =>
  withMainActivitySource(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('MainActivity is expected in Kotlin');
    c.modResults.contents = addMainActivityCode(c.modResults.contents);
    return c;
  });

export default withMainActivity;
