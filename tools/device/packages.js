// Android's PackageManager as the app sees the other apps of a phone, and what the libraries ask
// it. From Android 11 (API 30) an app sees only some packages (package visibility, AOSP
// AppsFilter): its own, the system's that every app sees, and those that the merged manifest's
// `<queries>` name or whose components match one of its `<intent>`s. Visibility is a package's:
// a browser seen for https shows its http activity too. Below API 30 every package is visible.
// Intents match filters as IntentFilter.match does: the action, every category the intent has,
// and the data (scheme, host, MIME type).

const ACTION = {
  VIEW: 'android.intent.action.VIEW',
  CHOOSER: 'android.intent.action.CHOOSER',
  GET_CONTENT: 'android.intent.action.GET_CONTENT',
  IMAGE_CAPTURE: 'android.media.action.IMAGE_CAPTURE',
  VIDEO_CAPTURE: 'android.media.action.VIDEO_CAPTURE',
  CUSTOM_TABS: 'android.support.customtabs.action.CustomTabsService',
};
const CATEGORY = {
  DEFAULT: 'android.intent.category.DEFAULT',
  BROWSABLE: 'android.intent.category.BROWSABLE',
  OPENABLE: 'android.intent.category.OPENABLE',
  VOICE: 'android.intent.category.VOICE',
};

/**
 * What a phone has besides the app: the framework's chooser and the storage access framework's
 * picker (visible to every app), a camera app, and a browser with Custom Tabs.
 */
const TYPICAL_PHONE = [
  {
    name: 'android',
    visibleToAll: true,
    activities: [{ name: 'com.android.internal.app.ChooserActivity', filters: [{ actions: [ACTION.CHOOSER], categories: [CATEGORY.DEFAULT, CATEGORY.VOICE] }] }],
  },
  {
    name: 'com.android.documentsui',
    visibleToAll: true,
    activities: [{ name: '.picker.PickActivity', filters: [{ actions: [ACTION.GET_CONTENT], categories: [CATEGORY.DEFAULT, CATEGORY.OPENABLE], types: ['*/*'] }] }],
  },
  {
    name: 'com.android.camera2',
    activities: [
      { name: 'com.android.camera.CaptureActivity', filters: [{ actions: [ACTION.IMAGE_CAPTURE], categories: [CATEGORY.DEFAULT] }] },
      { name: 'com.android.camera.VideoCamera', filters: [{ actions: [ACTION.VIDEO_CAPTURE], categories: [CATEGORY.DEFAULT] }] },
    ],
  },
  {
    name: 'com.android.chrome',
    activities: [
      {
        name: 'com.google.android.apps.chrome.IntentDispatcher',
        filters: [{ actions: [ACTION.VIEW], categories: [CATEGORY.DEFAULT, CATEGORY.BROWSABLE], schemes: ['http', 'https'] }],
      },
    ],
    services: [{ name: 'org.chromium.chrome.browser.customtabs.CustomTabsConnectionService', filters: [{ actions: [ACTION.CUSTOM_TABS] }] }],
  },
];

const namesOf = (nodes) => (nodes ?? []).map((n) => n.$?.['android:name']).filter(Boolean);

/** A manifest's `<intent-filter>` (as xml2js reads it) as a filter. */
function filterOf(node) {
  const data = (node.data ?? []).map((d) => d.$ ?? {});
  const values = (key) => [...new Set(data.map((d) => d[key]).filter(Boolean))];
  return { actions: namesOf(node.action), categories: namesOf(node.category), schemes: values('android:scheme'), hosts: values('android:host'), types: values('android:mimeType') };
}

/** One `<intent>` of `<queries>`: one action, its categories, and its `<data>` taken together as one URI and type. */
function queryIntentOf(node) {
  const data = Object.assign({}, ...(node.data ?? []).map((d) => d.$ ?? {}));
  const scheme = data['android:scheme'];
  const host = data['android:host'];
  return {
    action: namesOf(node.action)[0] ?? null,
    categories: namesOf(node.category),
    data: scheme ? `${scheme}:${host ? `//${host}` : ''}` : null,
    type: data['android:mimeType'] ?? null,
  };
}

/** The `<queries>` of the manifests that the build merges: the intents and the packages they name. */
function queriesOf(manifests) {
  const queries = manifests.flatMap((m) => m.manifest.queries ?? []);
  return { intents: queries.flatMap((q) => (q.intent ?? []).map(queryIntentOf)), packages: queries.flatMap((q) => namesOf(q.package)) };
}

/** The app itself as a package: its activities' filters, from its manifest. */
function appPackageOf(manifest, name) {
  const application = manifest.manifest.application?.[0] ?? {};
  return {
    name,
    activities: (application.activity ?? []).map((a) => ({ name: a.$['android:name'], filters: (a['intent-filter'] ?? []).map(filterOf) })),
    services: (application.service ?? []).map((s) => ({ name: s.$['android:name'], filters: (s['intent-filter'] ?? []).map(filterOf) })),
  };
}

function uriParts(uri) {
  if (uri == null) return { scheme: null, host: null };
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(uri)?.[1]?.toLowerCase() ?? '';
  const host = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#:]*)/.exec(uri)?.[1]?.toLowerCase() ?? null;
  return { scheme, host };
}

function typeMatches(filterTypes, type, wildcards) {
  const [major, minor] = type.split('/');
  return filterTypes.some((t) => {
    const [fMajor, fMinor] = t.split('/');
    if (t === type || t === '*/*' || (fMajor === major && fMinor === '*')) return true;
    // A query may ask with wildcards itself: */* for any type, image/* for any image.
    return wildcards && (type === '*/*' || (minor === '*' && fMajor === major));
  });
}

/** IntentFilter.match: action, categories, then data (matchData). */
function filterMatches(filter, intent, { wildcards = false } = {}) {
  if (intent.action != null && !filter.actions.includes(intent.action)) return false;
  if (!(intent.categories ?? []).every((c) => (filter.categories ?? []).includes(c))) return false;
  const schemes = filter.schemes ?? [];
  const hosts = filter.hosts ?? [];
  const types = filter.types ?? [];
  const { scheme, host } = uriParts(intent.data);
  const type = intent.type ?? null;
  if (schemes.length === 0 && types.length === 0) return type === null && intent.data == null;
  if (schemes.length > 0) {
    if (!schemes.includes(scheme ?? '')) return false;
    if (hosts.length > 0 && !hosts.some((h) => h === host || (h.startsWith('*.') && host?.endsWith(h.slice(1))) || h === '*')) return false;
  } else if (scheme && !['content', 'file'].includes(scheme)) {
    // A filter of types alone takes data of content: and file: URIs, or none.
    return false;
  }
  if (types.length > 0) return type !== null && typeMatches(types, type, wildcards);
  return type === null;
}

const components = (pkg) => [...(pkg.activities ?? []), ...(pkg.services ?? [])];

/**
 * The package manager of a phone at API level `sdk` with `installed` packages besides `app` (the
 * app's own package), as an app whose merged manifest has `queries` sees it.
 */
function createPackageManager({ sdk, app, queries, installed = TYPICAL_PHONE }) {
  const packages = [app, ...installed];
  const visible = (pkg) =>
    sdk < 30 ||
    pkg === app ||
    pkg.visibleToAll === true ||
    queries.packages.includes(pkg.name) ||
    queries.intents.some((q) => components(pkg).some((c) => c.filters.some((f) => filterMatches(f, q, { wildcards: true }))));
  const matching = (intent, defaultOnly) =>
    packages
      .filter((pkg) => visible(pkg) && (intent.package == null || intent.package === pkg.name))
      .flatMap((pkg) =>
        (pkg.activities ?? [])
          .filter((a) => a.filters.some((f) => filterMatches(f, intent) && (!defaultOnly || f.categories.includes(CATEGORY.DEFAULT))))
          .map((a) => ({ packageName: pkg.name, name: a.name })),
      );
  return {
    visiblePackages: () => packages.filter(visible).map((p) => p.name),
    queryIntentActivities: (intent, { defaultOnly = false } = {}) => matching(intent, defaultOnly),
    /** Intent.resolveActivity(packageManager): MATCH_DEFAULT_ONLY; null when nothing the app sees takes it. */
    resolveActivity: (intent) => matching(intent, true)[0] ?? null,
  };
}

/** React Native's IntentModule.canOpenURL: a VIEW intent of the URL that resolves to an activity. */
function canOpenURL(packageManager, url) {
  return packageManager.resolveActivity({ action: ACTION.VIEW, data: url }) !== null;
}

/**
 * react-native-webview's file chooser (RNCWebViewModuleImpl.startPhotoPickerIntent) for an
 * `<input type=file>` with `acceptTypes` (MIME types), and `capture` where the input has it. The
 * camera intents are offered only while the camera permission is granted. With capture the
 * image capture intent itself is started, if the app's own resolveActivity finds an activity for
 * it; without, the system chooser is started, which shows the camera intents it resolves itself
 * beside the content picker. Returns what is started, or what it logs instead.
 */
function startFileChooser(packageManager, { acceptTypes = [], capture = false, cameraGranted = true }) {
  const types = acceptTypes.filter(Boolean).length === 0 ? ['*/*'] : acceptTypes;
  const accepts = (kind) => types.some((t) => t.includes('*/*') || t.includes(kind));
  const photo = cameraGranted && accepts('image') ? { action: ACTION.IMAGE_CAPTURE } : null;
  const video = cameraGranted && accepts('video') ? { action: ACTION.VIDEO_CAPTURE } : null;
  const intent = capture
    ? photo
    : {
        action: ACTION.CHOOSER,
        content: { action: ACTION.GET_CONTENT, categories: [CATEGORY.OPENABLE], type: '*/*' },
        initialIntents: [photo, video].filter(Boolean),
      };
  if (intent === null) return { started: null, log: 'there is no Camera permission' };
  const activity = packageManager.resolveActivity(intent);
  if (activity === null) return { started: null, log: 'there is no Activity to handle this Intent' };
  return { started: { intent, activity }, log: null };
}

module.exports = { ACTION, CATEGORY, TYPICAL_PHONE, appPackageOf, canOpenURL, createPackageManager, queriesOf, startFileChooser };
