// The generated Android project and the release bundle, made by the real Expo tools in a scratch
// copy of the project. Gradle cannot run here; everything up to it can.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig } = require('expo/config-plugins');

const { linkedManifestPaths } = require('../../tools/device/linkedModules');
const { ACTION, TYPICAL_PHONE, appPackageOf, canOpenURL, createPackageManager, queriesOf, startFileChooser } = require('../../tools/device/packages');
const { expo, removeScratch, root, scratchCopy, scratchDir } = require('../../tools/expoProject');
const { MANIFEST_FIXES } = require('../../plugins/withAndroidManifestFixes');

// Registered at the top level, so it runs after the last describe block; the tests of the first
// block read from built.dir until then.
afterAll(removeScratch);

/**
 * A parsed manifest node keeps its XML attributes under $. A node without attributes gives
 * undefined instead of throwing, but the node itself must exist: attr(undefined, name) throws a
 * TypeError.
 */
const attr = (node, name) => node.$?.[name];
/**
 * A parsed element has no key for a child tag it lacks, so a missing list becomes an empty array,
 * and filters without actions or categories can be passed in as they are.
 */
const names = (nodes) => (nodes ?? []).map((n) => attr(n, 'android:name'));

/**
 * Each call works in a scratch copy of its own, so two prebuilds with different settings don't
 * mix. The returned app is a node inside manifest, not a copy: a change to one shows in the other.
 * A manifest without a main application throws here and fails the caller's setup.
 */
async function prebuild(env) {
  const dir = scratchCopy();
  // The call is not awaited, so the manifest read below relies on the android folder being
  // complete when it returns. With --no-install Expo generates the native project without
  // installing packages.
  expo(dir, ['prebuild', '-p', 'android', '--no-install'], env);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  return { dir, manifest, app: AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) };
}

/**
 * Matches the short name just as the manifest writes it. An activity written with its full package
 * name would not be found, and the attr calls on the undefined result would then throw.
 */
function mainActivity(app) {
  return app.activity.find((a) => attr(a, 'android:name') === '.MainActivity');
}

/**
 * Looks only at the packages under dependencies in package.json, not at what those packages depend
 * on in turn. A package without an Android source manifest at the usual path is dropped.
 */
function libraryManifests() {
  const deps = Object.keys(JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).dependencies);
  return deps
    .map((d) => path.join(root, 'node_modules', d, 'android/src/main/AndroidManifest.xml'))
    .filter((p) => fs.existsSync(p));
}

describe('generated Android project, without the Firebase file', () => {
  let built;
  // One prebuild serves every test in this block, so a test must not change built; one that needs
  // to alter the manifest has to clone it first.
  beforeAll(async () => {
    built = await prebuild({});
  });

  it('names the app and its package', () => {
    const strings = fs.readFileSync(path.join(built.dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">Korvel Meet</string>');
    expect(strings).toContain('>dark</string>');
    const gradle = fs.readFileSync(path.join(built.dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]ru\.korvel\.meet['"]/);
  });

  it('starts on the dark background, without a white splash', () => {
    const colors = fs.readFileSync(path.join(built.dir, 'android/app/src/main/res/values/colors.xml'), 'utf8');
    expect(colors).toContain('<color name="splashscreen_background">#2B2D31</color>');
  });

  it('asks for exactly the permissions the meeting needs and blocks the template ones', () => {
    const perms = built.manifest.manifest['uses-permission'];
    // An entry with tools:node="remove" is an order to the manifest merger: it also deletes that
    // permission where a library asks for it. Entries without the attribute compare as undefined
    // and count as kept.
    const kept = perms.filter((p) => attr(p, 'tools:node') !== 'remove').map((p) => attr(p, 'android:name'));
    const removed = perms.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name'));
    expect(kept).toEqual(
      expect.arrayContaining(
        ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS', 'POST_NOTIFICATIONS', 'WAKE_LOCK', 'INTERNET'].map(
          (p) => `android.permission.${p}`,
        ),
      ),
    );
    // The expected names have to stand in alphabetical order, because the actual list is sorted
    // before the comparison.
    expect(removed.sort()).toEqual(['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'].map((p) => `android.permission.${p}`));
    // A name in both lists would be asked for and removed in the same manifest.
    expect(kept.filter((k) => removed.includes(k))).toEqual([]);
  });

  it('lets the web view download on Android 7 to 9 only: storage writes up to API 28', () => {
    const writes = built.manifest.manifest['uses-permission'].filter(
      (p) => attr(p, 'android:name') === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // Compares whole attribute sets, so a second entry or an extra attribute fails too.
    // tools:replace makes the app's maxSdkVersion win when a library declares the same permission
    // with another limit, where the merger would otherwise report a conflict.
    expect(writes.map((p) => p.$)).toEqual([
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });

  it('keeps the activity, and a running meeting, through every configuration change Android has', () => {
    // The values of android:configChanges in Android's reference (bold text is
    // fontWeightAdjustment, a new SIM mcc and mnc, assetsPaths Android 16's).
    const android = [
      'mcc', 'mnc', 'locale', 'touchscreen', 'keyboard', 'keyboardHidden', 'navigation', 'screenLayout', 'fontScale',
      'uiMode', 'orientation', 'screenSize', 'smallestScreenSize', 'density', 'layoutDirection', 'colorMode',
      'fontWeightAdjustment', 'grammaticalGender', 'assetsPaths',
    ];
    const changes = attr(mainActivity(built.app), 'android:configChanges').split('|');
    // The Set and the sorting make repeats and order irrelevant, but the two lists must match both
    // ways. A value missing from the manifest would let Android recreate the activity on that
    // change.
    expect([...new Set(changes)].sort()).toEqual([...android].sort());
  });

  it('runs the meeting outside the app: the call service with its types and permissions, picture-in-picture', () => {
    const perms = Object.fromEntries(built.manifest.manifest['uses-permission'].map((p) => [attr(p, 'android:name'), p.$]));
    for (const p of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'FOREGROUND_SERVICE_CAMERA', 'BLUETOOTH_CONNECT']) {
      // The entry may hold nothing but its name: a maxSdkVersion would take the permission away on
      // newer Android versions, and tools:node could remove it.
      expect(perms[`android.permission.${p}`]).toEqual({ 'android:name': `android.permission.${p}` });
    }
    // From API 31 on, BLUETOOTH_CONNECT takes over from the older BLUETOOTH permission, so the old
    // one ends at 30.
    expect(perms['android.permission.BLUETOOTH']['android:maxSdkVersion']).toBe('30');
    const services = (built.app.service ?? []).filter((s) => attr(s, 'android:name') === 'ru.korvel.meet.meeting.OngoingMeetingService');
    // The service must be declared exactly once. The types are compared as one string, so
    // microphone|camera in the other order would fail.
    expect(services.map((s) => s.$)).toEqual([
      {
        'android:name': 'ru.korvel.meet.meeting.OngoingMeetingService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'microphone|camera',
        'android:stopWithTask': 'true',
      },
    ]);
    const activity = mainActivity(built.app);
    expect(attr(activity, 'android:supportsPictureInPicture')).toBe('true');
    // Entering and leaving picture-in-picture resizes the window without restarting the activity.
    expect(attr(activity, 'android:configChanges').split('|')).toEqual(
      expect.arrayContaining(['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation']),
    );
    // The service's class is in a linked local module.
    const source = path.join(root, 'modules/ongoing-meeting/android/src/main/java/ru/korvel/meet/meeting/OngoingMeetingService.kt');
    expect(fs.readFileSync(source, 'utf8')).toMatch(/class OngoingMeetingService : Service\(\)/);
  });

  it('lets a ringing call show over the lock screen, and leaves the activity under it otherwise', () => {
    const perms = built.manifest.manifest['uses-permission'].map((p) => attr(p, 'android:name'));
    expect(perms.filter((p) => p === 'android.permission.USE_FULL_SCREEN_INTENT')).toHaveLength(1);
    expect(perms).toContain('android.permission.POST_NOTIFICATIONS');
    // Only while a call rings, which the module sets at run time: never in the manifest.
    const activity = mainActivity(built.app);
    expect(attr(activity, 'android:showWhenLocked')).toBeUndefined();
    expect(attr(activity, 'android:turnScreenOn')).toBeUndefined();
    // Expo's autolinking takes a module's Package by its file's name and its import.
    const pkg = fs.readFileSync(path.join(root, 'modules/incoming-call/android/src/main/java/ru/korvel/meet/calls/IncomingCallPackage.kt'), 'utf8');
    expect(pkg).toMatch(/^import expo\.modules\.core\.interfaces\.Package$/m);
  });

  it('asks Android for runtime permissions one request at a time, through the activity', () => {
    const activity = fs.readFileSync(path.join(built.dir, 'android/app/src/main/java/ru/korvel/meet/MainActivity.kt'), 'utf8');
    expect(activity).toContain('import ru.korvel.meet.permissions.PermissionTurns');
    // The app's own launches are told apart from the user leaving.
    expect(activity).toMatch(/override fun startActivityForResult\(intent: Intent, requestCode: Int, options: Bundle\?\) \{\n\s*OngoingMeetingModule\.appStartsActivity\(this\)/);
    // The count fails both when the import is missing, as match then returns null, and when it is
    // there twice.
    expect(activity.match(/^import android\.os\.Bundle$/gm)).toHaveLength(1);
    expect(activity).toMatch(
      /override fun requestPermissions\(permissions: Array<String>, requestCode: Int, listener: PermissionListener\?\) \{\n\s*permissionTurns\.request\(permissions, requestCode, listener\)/,
    );
  });

  it('verifies app links for the primary host alone and opens the dev hosts and zuzavirori links', () => {
    const filters = mainActivity(built.app)['intent-filter'];
    // Gives the https hosts of one filter. A filter for the custom scheme alone, or the launcher
    // filter without data, gives an empty list and so drops out of the https filters below.
    const hostsOf = (f) => (f.data ?? []).filter((d) => attr(d, 'android:scheme') === 'https').map((d) => attr(d, 'android:host'));
    const verified = filters.filter((f) => attr(f, 'android:autoVerify') === 'true');
    // The nested array demands one verified filter with one host. Up to Android 11, a single host
    // that fails verification can spoil it for the app's other verified hosts, so a dev host added
    // here could cost the primary host its verification.
    expect(verified.map(hostsOf)).toEqual([['chat.korvel.ru']]);
    const https = filters.filter((f) => hostsOf(f).length > 0);
    for (const f of https) {
      expect(names(f.action)).toEqual(['android.intent.action.VIEW']);
      expect(names(f.category).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    }
    const unverified = https.filter((f) => attr(f, 'android:autoVerify') !== 'true');
    expect(unverified.map(hostsOf)).toEqual([['dev-chat.korvel.ru', 'dev-meet.korvel.ru']]);
    const schemes = filters.flatMap((f) => (f.data ?? []).map((d) => attr(d, 'android:scheme')));
    expect(schemes).toContain('zuzavirori');
    // A data element without a scheme yields undefined, which also passes this filter and fails
    // the test.
    expect(schemes.filter((s) => s !== 'https' && s !== 'zuzavirori')).toEqual([]);
  });

  it('declares that it looks for apps that view https, so the URL launcher can answer', () => {
    const intents = built.manifest.manifest.queries.flatMap((q) => q.intent ?? []);
    expect(
      intents.some(
        (i) =>
          names(i.action).includes('android.intent.action.VIEW') &&
          (i.data ?? []).some((d) => attr(d, 'android:scheme') === 'https'),
      ),
    ).toBe(true);
  });

  it('comes out of the manifest fixes unchanged when they are applied to it again', () => {
    // The clone matters: a fix that edits its argument in place would otherwise change the
    // manifest shared by the other tests, and the comparison below would hold the object against
    // itself. Prebuild can run over an existing android folder, where the fixes meet their own
    // earlier output.
    const again = MANIFEST_FIXES.reduce((manifest, fix) => fix(manifest), structuredClone(built.manifest));
    expect(again).toEqual(built.manifest);
  });

  describe('on a phone with a camera app and a browser, as Android 11+ shows them to the app', () => {
    let queries;
    // Runs after the outer beforeAll, so built is already set. Queries in library manifests end up
    // in the merged manifest as well, so what the app can see follows from all of them together.
    beforeAll(async () => {
      const libraries = await Promise.all(linkedManifestPaths(root).map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file)));
      queries = queriesOf([built.manifest, ...libraries]);
    });
    // A function, so that queries is read when a test runs; while the describe body is being
    // evaluated it is still undefined.
    const phone = (sdk, installed = TYPICAL_PHONE) => createPackageManager({ sdk, app: appPackageOf(built.manifest, 'ru.korvel.meet'), queries, installed });
    const CAMERA_APP = 'com.android.camera2';

    // API 29 is the last version without package visibility filtering and API 30 the first with
    // it, so the pair covers both sides of that change.
    it.each([29, 30, 35])('offers the camera to a file input with capture at API %i, and to the chooser of one without', (sdk) => {
      const packageManager = phone(sdk);
      const capture = startFileChooser(packageManager, { acceptTypes: ['image/*'], capture: true });
      expect(capture).toEqual({ started: { intent: { action: ACTION.IMAGE_CAPTURE }, activity: expect.objectContaining({ packageName: CAMERA_APP }) }, log: null });
      for (const action of [ACTION.IMAGE_CAPTURE, ACTION.VIDEO_CAPTURE]) {
        // The action is part of the compared value so that a failure shows which of the two it
        // was.
        expect([action, packageManager.queryIntentActivities({ action }).map((a) => a.packageName)]).toEqual([action, [CAMERA_APP]]);
      }
      const chooser = startFileChooser(packageManager, { acceptTypes: [''] });
      // The order counts: image capture first, then video. If nothing was started, the optional
      // chaining yields undefined and the assertion fails with a readable difference.
      expect(chooser.started?.intent.initialIntents).toEqual([{ action: ACTION.IMAGE_CAPTURE }, { action: ACTION.VIDEO_CAPTURE }]);
    });

    it.each([29, 30, 35])('can open web addresses in a browser at API %i, http ones too', (sdk) => {
      expect(canOpenURL(phone(sdk), 'https://downloads.example.com/korvel.apk')).toBe(true);
      // Android grants visibility per package, so a browser made visible by the https query can
      // answer for http as well.
      expect(canOpenURL(phone(sdk), 'http://downloads.example.com/korvel.apk')).toBe(true);
    });

    it('sees from API 30 no app that its queries do not name, and every app below it', () => {
      // Has only a launcher filter, so queries for viewing links or capturing images don't match
      // it. The check at API 29 proves that it is installed, which gives its absence at API 30 a
      // meaning.
      const notes = { name: 'com.example.notes', activities: [{ name: '.Main', filters: [{ actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'] }] }] };
      const installed = [...TYPICAL_PHONE, notes];
      expect(phone(29, installed).visiblePackages()).toContain('com.example.notes');
      expect(phone(30, installed).visiblePackages()).not.toContain('com.example.notes');
    });
  });

  it('leaves exactly one FCM messaging service after the manifest merge', async () => {
    // Services the app manifest tells the merger to drop, even though a library declares them.
    const removed = new Set(
      (built.app.service ?? []).filter((s) => attr(s, 'tools:node') === 'remove').map((s) => attr(s, 'android:name')),
    );
    const fcmServices = [];
    for (const file of libraryManifests()) {
      const lib = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      const pkg = lib.manifest.$?.package ?? '';
      for (const service of lib.manifest.application?.[0]?.service ?? []) {
        const actions = (service['intent-filter'] ?? []).flatMap((f) => names(f.action));
        if (!actions.includes('com.google.firebase.MESSAGING_EVENT')) continue;
        const name = attr(service, 'android:name');
        // A relative name is completed with the manifest's package: '.Push' in package 'a.b'
        // becomes 'a.b.Push'. Without a package it stays '.Push', and the endsWith check below
        // still matches it to a removed 'a.b.Push'.
        fcmServices.push(name.startsWith('.') ? `${pkg}${name}` : name);
      }
    }
    // A library manifest without a package attribute names its services relative to its namespace.
    const survivors = fcmServices.filter((n) => ![...removed].some((r) => r === n || r.endsWith(n)));
    // Firebase delivers a message to one service for this event, so with a second one left in,
    // either might miss its messages.
    expect(survivors).toEqual(['io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService']);
  });

  it('provides the notification icon and colour that the messaging meta-data points at', () => {
    const meta = Object.fromEntries(
      built.app['meta-data'].map((m) => [attr(m, 'android:name'), m.$]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']['android:resource']).toBe(
      '@drawable/notification_icon',
    );
    const color = meta['com.google.firebase.messaging.default_notification_color'];
    expect(color['android:resource']).toBe('@color/notification_icon_color');
    // Lets the app's colour win if a library sets the same meta-data; without it, two different
    // values stop the merge.
    expect(color['tools:replace']).toBe('android:resource');
    const res = path.join(built.dir, 'android/app/src/main/res');
    expect(fs.existsSync(path.join(res, 'drawable-mdpi/notification_icon.png'))).toBe(true);
    // The manifest only refers to the colour by name; if no resource defined it, the Gradle build
    // would fail when linking resources.
    expect(fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toMatch(/name="notification_icon_color"/);
  });

  it('names the notification channel for messages shown while in the background', () => {
    const firebase = JSON.parse(fs.readFileSync(path.join(built.dir, 'firebase.json'), 'utf8'));
    expect(firebase['react-native'].messaging_android_notification_channel_id).toBe('korvel_meet_notifications');
  });

  it('links the local native modules into the Android build', () => {
    // The tool's script is resolved from the real project but runs with the scratch copy as its
    // working directory. A non-zero exit makes execFileSync throw, which fails the test.
    const out = execFileSync(
      process.execPath,
      [require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [root] }), 'resolve', '-p', 'android', '--json'],
      { cwd: built.dir, encoding: 'utf8' },
    );
    const local = Object.fromEntries(JSON.parse(out).modules.map((m) => [m.packageName, m.projects[0]]));
    expect(local['hotkey-channel'].modules.map((m) => m.classifier)).toEqual(['ru.korvel.meet.hotkey.HotkeyChannelModule']);
    expect(local['ongoing-meeting'].modules.map((m) => m.classifier)).toEqual(['ru.korvel.meet.meeting.OngoingMeetingModule']);
    // permission-turns is checked only for its Gradle project; no module class is expected of it
    // here.
    for (const name of ['hotkey-channel', 'permission-turns', 'ongoing-meeting']) {
      expect(fs.existsSync(path.join(local[name].sourceDir, 'build.gradle'))).toBe(true);
    }
  });

  it('builds without the google-services plugin', () => {
    const gradle = fs.readFileSync(path.join(built.dir, 'android/app/build.gradle'), 'utf8');
    // Plugin and settings file go together: the google-services plugin fails a Gradle build that
    // has no google-services.json.
    expect(gradle).not.toMatch(/com\.google\.gms\.google-services/);
    expect(fs.existsSync(path.join(built.dir, 'android/app/google-services.json'))).toBe(false);
  });
});

describe('generated Android project, with the service settings and the Firebase file', () => {
  it('applies the google-services plugin and the configured hosts', async () => {
    const fixtureDir = scratchDir('korvel-firebase-');
    const fixture = path.join(fixtureDir, 'google-services.json');
    // Enough for prebuild, which is as far as this test goes. The empty client list would not do
    // for a Gradle build, where the plugin looks for a client with the app's package name.
    fs.writeFileSync(fixture, JSON.stringify({ project_info: { project_id: 'fixture' }, client: [] }));
    const built = await prebuild({
      KORVEL_GOOGLE_SERVICES_FILE: fixture,
      EXPO_PUBLIC_KORVEL_PRIMARY_HOST: 'chat.example.test',
    });
    const gradle = fs.readFileSync(path.join(built.dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/com\.google\.gms\.google-services/);
    expect(fs.readFileSync(path.join(built.dir, 'android/app/google-services.json'), 'utf8')).toContain('fixture');
    const [links] = mainActivity(built.app)['intent-filter'].filter((f) => attr(f, 'android:autoVerify') === 'true');
    // The full list is compared, so the configured host has to replace the default one, not join
    // it.
    expect(links.data.map((d) => attr(d, 'android:host'))).toEqual(['chat.example.test']);
  });
});

describe('release bundle', () => {
  it('is Hermes bytecode with the build settings compiled in', () => {
    const dir = scratchCopy();
    const out = path.join(dir, 'dist');
    // EXPO_PUBLIC_ variables are written into the JavaScript as it is transformed. --clear empties
    // Metro's cache, so a module transformed earlier with another host is not reused.
    expo(dir, ['export', '-p', 'android', '--output-dir', out, '--clear'], {
      EXPO_PUBLIC_KORVEL_PRIMARY_HOST: 'chat.example.test',
    });
    const jsDir = path.join(out, '_expo/static/js/android');
    const bundles = fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
    // Guards the use of bundles[0] below: with two bundles, the checks would cover only one of
    // them.
    expect(bundles).toHaveLength(1);
    const bytes = fs.readFileSync(path.join(jsDir, bundles[0]));
    // The Hermes bytecode file magic, little-endian.
    expect(bytes.subarray(0, 8).toString('hex')).toBe('c61fbc03c103191f');
    // Searches the raw bytes. This works because Hermes stores ASCII strings with one byte per
    // character; a host with other characters would not be found this way.
    expect(bytes.includes(Buffer.from('chat.example.test'))).toBe(true);
  });
});
