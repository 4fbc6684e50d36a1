// A stand-in for what an Android device puts under a release bundle: React Native's bridgeless
// runtime (the TurboModule proxy, the Fabric UI manager, host timers, the callable-module
// registry) and the `expo` global that expo-modules-core's JSI installs. It models the runtime,
// not the app. The modules it offers are those the build links (./linkedModules.js); each records
// every call and answers nothing (a method returns nothing, a promise settles with null), but for
// the few answers React Native itself always gets from the device, and what a test adds.
const vm = require('node:vm');

const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };

/** What React Native's own Android modules say on every device. */
const DEVICE_ANSWERS = {
  PlatformConstants: {
    constants: {
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'stand-in',
      Model: 'Stand-in',
      Manufacturer: 'Stand-in',
      Brand: 'stand-in',
      uiMode: 'normal',
    },
  },
  DeviceInfo: { constants: { Dimensions: { window: WINDOW, screen: WINDOW } } },
  I18nManager: { constants: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ru_RU' } },
  StatusBarManager: { constants: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 } },
  AppState: { constants: { initialAppState: 'active' } },
  Appearance: { getColorScheme: () => 'dark' },
  SourceCode: { constants: { scriptURL: 'assets://index.android.bundle' } },
  NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
  NativePerformanceCxx: { now: () => performance.now() },
};

/**
 * A native module: the members its surface names, each recording its calls. A member that
 * `answers` does not name answers nothing.
 */
function nativeModule(name, surface, answers, record, base = {}, SharedObjectBase = Object) {
  const { constants = {}, ...methods } = answers ?? {};
  const classes = {};
  const members = () => [...surface.sync, ...surface.async, ...(surface.classes ?? []), ...Object.keys(constants)];
  const member = (prop) => {
    if (prop === 'getConstants') {
      return () => {
        record({ module: name, method: 'getConstants', args: [] });
        return constants;
      };
    }
    if (prop in constants) return constants[prop];
    if (surface.classes?.has(prop)) return (classes[prop] ??= class extends SharedObjectBase {});
    const isAsync = surface.async.has(prop);
    if (!isAsync && !surface.sync.has(prop)) return undefined;
    return (...args) => {
      record({ module: name, method: prop, args });
      const answer = () => (methods[prop] ? methods[prop](...args) : null);
      // An async member reports a failure as its promise's rejection.
      return isAsync ? new Promise((resolve) => resolve(answer())) : (answer() ?? undefined);
    };
  };
  // A host object lists its members, as JSI host objects do for `in` and `for…in`.
  return new Proxy(base, {
    get: (target, prop) => (typeof prop === 'symbol' || prop in target ? target[prop] : member(prop)),
    has: (target, prop) => prop in target || members().includes(prop),
    ownKeys: (target) => [...new Set([...Reflect.ownKeys(target), ...members()])],
    getOwnPropertyDescriptor(target, prop) {
      if (Object.prototype.hasOwnProperty.call(target, prop)) return Reflect.getOwnPropertyDescriptor(target, prop);
      if (typeof prop === 'string' && members().includes(prop)) {
        return { value: member(prop), enumerable: true, configurable: true, writable: false };
      }
      return undefined;
    },
  });
}

// Android's version name for each API level the app is booted at.
const RELEASES = { 26: '8.0.0', 28: '9', 30: '11', 31: '12', 33: '13', 34: '14', 35: '15', 36: '16' };

/**
 * A fresh device context. `linked` is what ./linkedModules.js read; `answers` adds what a test
 * needs the device to say: module name → {constants, method: (...args) => answer}. `sdk` is the
 * device's API level.
 */
function createDeviceRuntime({ linked, answers = {}, sdk = 35 }) {
  const calls = [];
  const callableModules = new Map();
  const record = (call) => calls.push(call);
  const consoleLines = [];
  const fatalErrors = [];
  const views = [];
  const nodes = new Map();
  const commands = [];
  let eventHandler = null;
  const answersFor = (name) => {
    const device =
      name === 'PlatformConstants'
        ? { constants: { ...DEVICE_ANSWERS.PlatformConstants.constants, Version: sdk, Release: RELEASES[sdk] ?? String(sdk) } }
        : (DEVICE_ANSWERS[name] ?? {});
    const test = answers[name] ?? {};
    return { ...device, ...test, constants: { ...device.constants, ...test.constants } };
  };

  // Fatal errors reach React Native's exceptions manager, which ends the app in a release build.
  const exceptionsAnswers = {
    reportException: (data) => {
      if (data.isFatal) fatalErrors.push(data);
    },
  };

  // Headless tasks end when the JavaScript side says so (HeadlessJsTaskSupport).
  const runningTasks = new Map();
  let lastTaskId = 0;
  const headlessAnswers = {
    notifyTaskFinished: (taskId) => {
      runningTasks.get(taskId)?.();
      runningTasks.delete(taskId);
    },
    notifyTaskRetry: () => false,
  };

  const turboModules = new Map();
  const turboModule = (name) => {
    if (!linked.turbo.has(name)) return null;
    if (!turboModules.has(name)) {
      const own = name === 'ExceptionsManager' ? exceptionsAnswers : name === 'HeadlessJsTaskSupport' ? headlessAnswers : answersFor(name);
      turboModules.set(name, nativeModule(name, linked.turbo.get(name), own, record));
    }
    return turboModules.get(name);
  };

  // expo-modules-core's JSI: the base classes of its host objects, and the modules.
  const LISTENERS = Symbol('listeners');
  class EventEmitter {
    listenersOf(event) {
      this[LISTENERS] ??= new Map();
      if (!this[LISTENERS].has(event)) this[LISTENERS].set(event, new Set());
      return this[LISTENERS].get(event);
    }
    addListener(event, listener) {
      this.listenersOf(event).add(listener);
      return { remove: () => this.listenersOf(event).delete(listener) };
    }
    removeListener(event, listener) {
      this.listenersOf(event).delete(listener);
    }
    removeAllListeners(event) {
      this.listenersOf(event).clear();
    }
    emit(event, ...args) {
      for (const listener of [...this.listenersOf(event)]) listener(...args);
    }
    listenerCount(event) {
      return this.listenersOf(event).size;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  const expoModules = new Map();
  const expoModule = (name) => {
    if (!linked.expo.has(name)) return undefined;
    if (!expoModules.has(name)) {
      expoModules.set(name, nativeModule(name, linked.expo.get(name), answersFor(name), record, new NativeModule(), SharedObject));
    }
    return expoModules.get(name);
  };

  // Fabric: every created view is kept with its props, and every command sent to one.
  const fabric = {
    createNode(tag, viewName, rootTag, props, handle) {
      // How many of the bundle's modules had run when this view was made.
      const node = { tag, viewName, props: { ...props }, children: [], handle, modulesRun: initialized.length, modulesRunByTaskEnd: null };
      // And once the JavaScript task that made it is over, with its microtasks: Android mounts the
      // view only after that.
      setImmediate(() => {
        node.modulesRunByTaskEnd = initialized.length;
      });
      nodes.set(tag, node);
      views.push(node);
      record({ module: 'Fabric', method: 'createNode', args: [viewName] });
      return node;
    },
    cloneNode: (node) => node,
    cloneNodeWithNewChildren: (node) => Object.assign(node, { children: [] }),
    cloneNodeWithNewProps: (node, props) => Object.assign(node, { props: { ...node.props, ...props } }),
    cloneNodeWithNewChildrenAndProps: (node, props) =>
      Object.assign(node, { props: { ...node.props, ...props }, children: [] }),
    createChildSet: () => [],
    appendChild(parent, child) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set, child) => set.push(child),
    completeRoot: () => undefined,
    registerEventHandler(handler) {
      eventHandler = handler;
    },
    dispatchCommand(node, name, args) {
      commands.push({ viewName: node.viewName, tag: node.tag, name, args });
      record({ module: 'Fabric', method: 'dispatchCommand', args: [node.viewName, name, ...args] });
    },
    // Layout is the device's: nothing is measured here.
    measure: () => undefined,
    measureInWindow: () => undefined,
    measureLayout: () => undefined,
    setNativeProps: () => undefined,
    sendAccessibilityEvent: () => undefined,
    configureNextLayoutAnimation: () => undefined,
    setIsJSResponder: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    getBoundingClientRect: () => [0, 0, 0, 0],
    compareDocumentPosition: () => 0,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  const initialized = [];
  const timers = new Set();
  const track = (timer) => {
    timers.add(timer);
    return timer;
  };
  const line = (prefix) => (...args) => consoleLines.push(prefix + args.map(String).join(' '));
  const context = {
    console: {
      log: line(''),
      info: line(''),
      warn: line('warn: '),
      error: line('error: '),
      debug: () => undefined,
      trace: () => undefined,
      group: () => undefined,
      groupCollapsed: () => undefined,
      groupEnd: () => undefined,
      table: () => undefined,
      assert: () => undefined,
    },
    // Hermes's own globals beyond the language. Its Promise is its own (the context's here), so
    // React Native does not load its polyfill, as on a device.
    HermesInternal: { hasPromise: () => true },
    atob,
    btoa,
    TextEncoder,
    TextDecoder,
    // Bridgeless timers are host functions; these end with the runtime.
    setTimeout: (fn, ms, ...args) => track(setTimeout(fn, ms, ...args)),
    clearTimeout: (t) => clearTimeout(t),
    setInterval: (fn, ms, ...args) => track(setInterval(fn, ms, ...args)),
    clearInterval: (t) => clearInterval(t),
    nativePerformanceNow: () => performance.now(),
    RN$Bridgeless: true,
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? turboModule(name) : undefined) }),
    nativeFabricUIManager: fabric,
    RN$registerCallableModule: (name, factory) => {
      callableModules.set(name, factory);
      record({ module: 'Runtime', method: 'registerCallableModule', args: [name] });
    },
    expo: {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? expoModule(name) : undefined) }),
      uuidv4: () => crypto.randomUUID(),
      uuidv5: () => crypto.randomUUID(),
      getViewConfig: () => null,
      reloadAppAsync: () => Promise.resolve(),
      expoModulesCoreVersion: { version: '58.0.0', major: 58, minor: 0, patch: 0 },
      cacheDir: 'file:///data/user/0/ru.korvel.meet/cache/',
      documentsDir: 'file:///data/user/0/ru.korvel.meet/files/',
      isRunningOnQuest: false,
      installOnUIRuntime: () => undefined,
    },
  };
  context.globalThis = context;
  context.global = context;
  vm.createContext(context);

  return {
    calls,
    consoleLines,
    fatalErrors,
    views,
    commands,
    expoModule,
    turboModule,
    /** Runs the bundle as the device's JS runtime does; what it throws is thrown here. */
    run(source) {
      vm.runInContext(source, context, { filename: 'index.android.bundle' });
    },
    /**
     * Runs a Metro bundle's own module system, then counts each module as it runs: its
     * definitions are wrapped as they are made.
     */
    runCountingModules(source) {
      const firstDefinition = source.indexOf('\n__d(');
      if (firstDefinition < 0) throw new Error('no module definitions in the bundle');
      vm.runInContext(source.slice(0, firstDefinition), context, { filename: 'index.android.bundle' });
      const define = context.__d;
      context.__d = (factory, id, dependencies) =>
        define(
          function (...args) {
            initialized.push(id);
            return factory.apply(this, args);
          },
          id,
          dependencies,
        );
      vm.runInContext(source.slice(firstDefinition), context, { filename: 'index.android.bundle' });
    },
    /** The modules that have run, their ids in order. */
    modulesRun: () => [...initialized],
    /** The root components the bundle registered. */
    appKeys: () => context.RN$AppRegistry?.getAppKeys() ?? [],
    /** What the native host does once the bundle has run: asks the registry to run the root. */
    runApplication(appKey, rootTag = 1) {
      context.RN$AppRegistry.runApplication(appKey, { rootTag, initialProps: {}, fabric: true });
    },
    /**
     * What React Native's HeadlessJsTaskContext does for a task that a service starts (the
     * messaging library's, for a message that comes while the app is not in front): AppRegistry's
     * startHeadlessTask with the next task id. Resolves once the JavaScript side reports the task
     * finished.
     */
    startHeadlessTask(taskKey, data) {
      const registry = callableModules.get('AppRegistry')?.();
      if (!registry) throw new Error('the bundle registered no AppRegistry');
      lastTaskId += 1;
      const finished = new Promise((resolve) => runningTasks.set(lastTaskId, resolve));
      registry.startHeadlessTask(lastTaskId, taskKey, data);
      return finished;
    },
    /** What the native host does when the activity that shows a root goes: stops its surface. */
    stopSurface(rootTag) {
      context.RN$stopSurface(rootTag);
    },
    /** Ends every timer the app left running, as the process ends. */
    dispose() {
      for (const timer of timers) clearTimeout(timer);
    },
    /** An event of a native module (AppState's, say), as React Native's Android side emits it. */
    emitDeviceEvent(name, payload) {
      const emitter = callableModules.get('RCTDeviceEventEmitter')?.();
      if (!emitter) throw new Error('the bundle registered no RCTDeviceEventEmitter');
      emitter.emit(name, payload);
    },
    /** A call of the native side into a module the bundle registered (RNCWebViewMessagingModule's onMessage, say). */
    callModule(name, method, ...args) {
      const module = callableModules.get(name)?.();
      if (!module) throw new Error(`the bundle registered no ${name}`);
      return module[method](...args);
    },
    /** An event the native side reports for a view, as Fabric delivers it. */
    dispatchEvent(view, type, payload) {
      eventHandler(view.handle, type, payload);
    },
  };
}

module.exports = { createDeviceRuntime };
