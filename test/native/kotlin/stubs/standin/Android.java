package standin;

import android.app.Notification;
import android.app.ForegroundServiceStartNotAllowedException;
import android.app.Service;
import android.content.Intent;
import android.os.Build;
import androidx.core.app.NotificationChannelCompat;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * A model of the device behind the stand-in signatures: the services the system runs, what it
 * refuses, the notifications it shows and the permissions the user granted. The rules are those
 * Android documents for foreground services.
 */
public final class Android {
  private static Android current = new Android();

  public static Android device() { return current; }

  /** A new device at the given API level. */
  public static Android reset(int sdk) {
    current = new Android();
    Build.VERSION.SDK_INT = sdk;
    android.app.PendingIntent.reset();
    return current;
  }

  /** The permissions the merged manifest declares (install-time ones such as USE_FULL_SCREEN_INTENT). */
  public final Set<String> declared = new HashSet<>();
  /** Android 14's special app access for full-screen intents: granted at install to a calling app, the user may take it away. */
  public boolean fullScreenIntentAllowed = true;
  /** Notifications posted with a tag, by "tag/id". */
  public final Map<String, Notification> tagged = new LinkedHashMap<>();
  /** The tagged notifications whose full-screen intent the system launches (the phone is locked or asleep). */
  public final Set<String> fullScreen = new HashSet<>();
  private final Map<String, Long> postedAt = new LinkedHashMap<>();
  /** Activity intents the system delivers to the app (a notification's action or its full-screen intent), in order. */
  public final List<Intent> activityIntents = new ArrayList<>();

  public void deliverActivityIntent(Intent intent) {
    activityIntents.add(intent);
    if (taskIntent == null) taskIntent = new Intent(intent);
  }

  /**
   * The system's own copy of the intent that started the app's task (ActivityRecord.intent): what
   * the app does to its Intent object never reaches it. Android makes the activity again from it
   * after the process died (with the saved state) and when the user comes back from Recents.
   */
  public Intent taskIntent;

  /** The process died in the background; the user comes back: the activity is made from the record, with its saved state. */
  public Intent intentAfterProcessDeath() { return new Intent(taskIntent); }

  /** The user reopens the task from Recents: the record's intent, marked as from history. */
  public Intent intentFromRecents() { return new Intent(taskIntent).addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY); }

  /** The broadcasts delivered to the app's receivers: each holds the process until it is finished. */
  public final List<android.content.BroadcastReceiver.PendingResult> broadcasts = new ArrayList<>();

  /** Whether the keyguard is up (the phone locked). */
  public boolean keyguardUp;

  /** The user presses power: the activity in front is paused and stopped, the keyguard comes up. */
  public void screenOff(android.app.Activity activity) {
    keyguardUp = true;
    runMainLooper();
    activity.performPause(false);
    runMainLooper();
  }

  /**
   * The screen comes on over the keyguard: an activity that shows when locked (setShowWhenLocked,
   * or FLAG_SHOW_WHEN_LOCKED before 8.1) is resumed on top of the lock screen, whatever it shows
   * (ActivityRecord.canShowWhenLocked); any other stays behind it.
   */
  public void screenOn(android.app.Activity activity) {
    runMainLooper();
    boolean showsWhenLocked = activity.showWhenLocked || (activity.getWindow().flags & 0x00080000) != 0;
    if (!keyguardUp || showsWhenLocked) activity.performResume();
    runMainLooper();
  }

  /**
   * NotificationManagerService.enqueueNotificationInternal: nothing without POST_NOTIFICATIONS
   * from 13, nor without its channel from 8; from 12 a call-style notification that is neither a
   * foreground service's nor carries a full-screen intent is refused with an exception
   * (checkDisqualifyingFeatures). The full-screen intent is launched only with
   * USE_FULL_SCREEN_INTENT in the manifest (10+) and, from 14, the user's special access;
   * otherwise the notification shows as a heads-up.
   */
  public void notify(String tag, int id, Notification notification) {
    if (Build.VERSION.SDK_INT >= 31 && notification.style instanceof androidx.core.app.NotificationCompat.CallStyle && notification.fullScreenIntent == null) {
      throw new IllegalArgumentException("Not posted. CallStyle notifications must be for a foreground service or user initated job or use a fullScreenIntent.");
    }
    if (Build.VERSION.SDK_INT >= 33 && !granted.contains("android.permission.POST_NOTIFICATIONS")) return;
    if (Build.VERSION.SDK_INT >= 26 && !channels.containsKey(notification.channelId)) return;
    String key = tag + "/" + id;
    tagged.put(key, notification);
    postedAt.put(key, uptimeMs);
    boolean mayLaunch = (Build.VERSION.SDK_INT < 29 || declared.contains("android.permission.USE_FULL_SCREEN_INTENT"))
        && (Build.VERSION.SDK_INT < 34 || fullScreenIntentAllowed);
    if (notification.fullScreenIntent != null && mayLaunch) fullScreen.add(key);
    else fullScreen.remove(key);
  }

  public void cancel(String tag, int id) {
    String key = tag + "/" + id;
    tagged.remove(key);
    postedAt.remove(key);
    fullScreen.remove(key);
  }

  private static final class Delayed {
    final Runnable task;
    final long at;
    Delayed(Runnable task, long at) { this.task = task; this.at = at; }
  }

  private final List<Delayed> delayed = new ArrayList<>();

  public synchronized void postDelayed(Runnable task, long delayMs) { delayed.add(new Delayed(task, uptimeMs + delayMs)); }

  public synchronized void removeDelayed(Runnable task) { delayed.removeIf(d -> d.task == task); }

  /**
   * The clock moves on: what was posted with a delay that has passed runs on the main looper,
   * and notifications whose setTimeoutAfter has passed are taken away by the system.
   */
  public void advanceTime(long ms) {
    uptimeMs += ms;
    for (String key : new ArrayList<>(tagged.keySet())) {
      long timeout = tagged.get(key).timeoutAfter;
      if (timeout > 0 && postedAt.get(key) + timeout <= uptimeMs) {
        tagged.remove(key);
        postedAt.remove(key);
        fullScreen.remove(key);
      }
    }
    List<Delayed> due = new ArrayList<>();
    synchronized (this) {
      for (Delayed d : new ArrayList<>(delayed)) if (d.at <= uptimeMs) { due.add(d); delayed.remove(d); }
    }
    for (Delayed d : due) post(d.task);
    runMainLooper();
  }

  public final Set<String> granted = new HashSet<>();
  public boolean appInForeground = true;
  /**
   * An exemption from Android 12's background start restriction (a high-priority push, a moment
   * after the app left the screen): the start is allowed, the microphone and camera types are not.
   */
  public boolean backgroundStartExempt = false;
  /** The service's android:foregroundServiceType in the manifest: microphone|camera. */
  public int manifestServiceTypes = 128 | 64;
  public final Map<Class<?>, Service> running = new LinkedHashMap<>();
  public final Map<Integer, Notification> shown = new LinkedHashMap<>();
  public final Map<String, NotificationChannelCompat> channels = new LinkedHashMap<>();
  /** What the system would report as a crash or an ANR of the app. */
  public final List<String> failures = new ArrayList<>();
  public final List<String> events = new ArrayList<>();

  /**
   * The main looper: what the system posts to the app's main thread runs when the test lets it,
   * as onCreate and onStartCommand run after startForegroundService has returned. The main thread
   * is the one that made the device (the test's own); other threads may post to it.
   */
  private final List<Runnable> mainLooper = new ArrayList<>();
  private final Thread mainThread = Thread.currentThread();

  public boolean isMainThread() { return Thread.currentThread() == mainThread; }

  public synchronized void post(Runnable task) { mainLooper.add(task); }

  private synchronized Runnable nextMessage() { return mainLooper.isEmpty() ? null : mainLooper.remove(0); }

  /** Runs what is posted to the main thread, and what that posts, until nothing is left. */
  public void runMainLooper() {
    for (Runnable task = nextMessage(); task != null; task = nextMessage()) task.run();
  }

  /** Runs the first message on the main looper only: what the app posts may run between two of the system's. */
  public boolean runNextMessage() {
    Runnable task = nextMessage();
    if (task == null) return false;
    task.run();
    return true;
  }

  /**
   * The system's record of a started service: it exists from the start request on, before the
   * service object does, and holds the promise to go foreground that startForegroundService made.
   */
  private static final class Record {
    Service service;
    /** Creating the service is posted: it exists from onCreate on. */
    boolean createPosted;
    boolean foregroundRequired;
    /** Whether the start came while the app could use the microphone and camera (Android 14's while-in-use state). */
    boolean whileInUse;
    /** The id of the latest start, which onStartCommand receives (ServiceRecord.getLastStartId). */
    int lastStartId;
  }

  private final Map<Class<?>, Record> records = new LinkedHashMap<>();

  public void startForegroundService(Intent intent) {
    // Android 12: an app in the background may not start a foreground service.
    if (Build.VERSION.SDK_INT >= 31 && !appInForeground && !backgroundStartExempt) {
      throw new ForegroundServiceStartNotAllowedException("startForegroundService() not allowed due to mAllowStartForeground false");
    }
    Record record = records.computeIfAbsent(intent.getComponentClass(), c -> new Record());
    // ActiveServices.startServiceLocked: the promise holds until startForeground is called.
    if (Build.VERSION.SDK_INT >= 26 && (record.service == null || !record.service.inForeground)) record.foregroundRequired = true;
    record.whileInUse = appInForeground;
    deliver(intent, record);
  }

  public void startService(Intent intent) {
    if (Build.VERSION.SDK_INT >= 26 && !appInForeground && !anyInForeground()) {
      throw new IllegalStateException("Not allowed to start service: app is in background");
    }
    deliver(intent, records.computeIfAbsent(intent.getComponentClass(), c -> new Record()));
  }

  private boolean anyInForeground() {
    for (Service s : running.values()) if (s.inForeground) return true;
    return false;
  }

  /**
   * ActivityThread.handleCreateService and handleServiceArgs: two messages of their own, posted,
   * never run inside the call (ActiveServices.realStartServiceLocked schedules the create, then
   * sendServiceArgsLocked the start). What the app posts meanwhile runs between them.
   */
  private void deliver(Intent intent, Record record) {
    Class<?> cls = intent.getComponentClass();
    if (record.service == null && !record.createPosted) {
      record.createPosted = true;
      // Once sent, the create runs even for a service brought down meanwhile; its destroy follows.
      post(() -> {
        try {
          record.service = (Service) cls.getDeclaredConstructor().newInstance();
        } catch (ReflectiveOperationException e) {
          throw new RuntimeException(e);
        }
        if (records.get(cls) == record) running.put(cls, record.service);
        record.service.onCreate();
      });
    }
    int startId = ++record.lastStartId;
    // ActivityThread.handleServiceArgs finds the service by its token until handleStopService has
    // run: a start already sent still reaches an instance the system has brought down.
    post(() -> {
      if (record.service == null || record.service.destroyed) return;
      record.service.onStartCommand(intent, 0, startId);
    });
  }

  /**
   * What another thread does while the service's main thread is on its way to stop it: it reaches
   * the system just before the stop does (the module starts the service from its own thread).
   */
  public Runnable beforeStopReachesSystem;

  /**
   * Service.stopSelfResult (stopSelf is stopSelfResult(-1)): ActiveServices.stopServiceTokenLocked
   * stops only when the id is the latest start's, or unconditionally for -1.
   */
  public boolean stopSelf(Service service, int startId) {
    Runnable racing = beforeStopReachesSystem;
    beforeStopReachesSystem = null;
    if (racing != null) racing.run();
    Record record = records.get(service.getClass());
    if (record == null || record.service != service) return false;
    if (startId >= 0 && startId != record.lastStartId) return false;
    bringDown(service.getClass(), record);
    return true;
  }

  /**
   * ActiveServices.bringDownServiceLocked: at once in the system (a service still owing its
   * startForeground crashes the app, its foreground notification goes); the service's onDestroy
   * is posted (handleStopService), after whatever was already sent to it.
   */
  private void bringDown(Class<?> cls, Record record) {
    records.remove(cls);
    if (record.foregroundRequired) {
      failures.add("ForegroundServiceDidNotStartInTimeException: Context.startForegroundService() did not then call Service.startForeground()");
    }
    Service service = running.remove(cls);
    if (service != null && service.inForeground) stopForeground(service, true);
    post(() -> {
      Service created = record.service;
      if (created == null || created.destroyed) return;
      created.destroyed = true;
      created.onDestroy();
    });
  }

  /** The system's record of this instance, null once it was brought down: the instance then changes nothing. */
  private Record recordOf(Service service) {
    Record record = records.get(service.getClass());
    return record != null && record.service == service ? record : null;
  }

  public void startForeground(Service service, int id, Notification notification, int types) {
    // ActiveServices.setServiceForegroundLocked finds no record for a service brought down.
    if (recordOf(service) == null) return;
    if (Build.VERSION.SDK_INT >= 29 && (types & ~manifestServiceTypes) != 0) {
      throw new IllegalArgumentException("foregroundServiceType " + types + " is not a subset of the manifest's");
    }
    Record record = records.get(service.getClass());
    // Android 14: each type needs its runtime permission and a start that came while the app
    // could use it; a service without one of them fails.
    if (Build.VERSION.SDK_INT >= 34) {
      int effective = types == 0 ? manifestServiceTypes : types;
      boolean whileInUse = record != null && record.whileInUse;
      if ((effective & 128) != 0 && (!granted.contains("android.permission.RECORD_AUDIO") || !whileInUse)) {
        throw new SecurityException("Starting FGS with type microphone requires RECORD_AUDIO and a start while in use");
      }
      if ((effective & 64) != 0 && (!granted.contains("android.permission.CAMERA") || !whileInUse)) {
        throw new SecurityException("Starting FGS with type camera requires CAMERA and a start while in use");
      }
    }
    if (notification.channelId != null && Build.VERSION.SDK_INT >= 26 && !channels.containsKey(notification.channelId)) {
      failures.add("Bad notification for startForeground: no channel " + notification.channelId);
      return;
    }
    if (record != null) record.foregroundRequired = false;
    service.inForeground = true;
    service.foregroundTypes = types;
    service.notificationId = id;
    service.startForegroundCalls += 1;
    shown.put(id, notification);
  }

  public void stopForeground(Service service, boolean remove) {
    if (!service.inForeground) return;
    service.inForeground = false;
    if (remove && service.notificationId != 0) shown.remove(service.notificationId);
  }

  /** Context.stopService: the service is brought down whatever starts came. */
  public boolean stopService(Class<?> cls) {
    Record record = records.get(cls);
    if (record == null) return false;
    bringDown(cls, record);
    return true;
  }

  /** The seconds Android waits for startForeground pass. */
  public void timePasses() {
    runMainLooper();
    for (Map.Entry<Class<?>, Record> e : records.entrySet()) {
      if (e.getValue().foregroundRequired) {
        failures.add("ForegroundServiceDidNotStartInTimeException: Context.startForegroundService() did not then call Service.startForeground(): " + e.getKey().getSimpleName());
        e.getValue().foregroundRequired = false;
      }
    }
  }

  /** Milliseconds since boot, as SystemClock.uptimeMillis reads them. */
  public long uptimeMs = 1_000_000L;

  /**
   * Actions no activity on this device answers (a settings page a vendor's build left out):
   * Instrumentation.checkStartActivityResult throws ActivityNotFoundException for them.
   */
  public final Set<String> missingActivities = new HashSet<>();

  public void resolve(Intent intent) {
    if (intent.getAction() != null && missingActivities.contains(intent.getAction())) {
      throw new android.content.ActivityNotFoundException("No Activity found to handle Intent { act=" + intent.getAction() + " }");
    }
  }

  /** The activities started, in order. */
  public final java.util.List<Intent> startedActivities = java.util.Collections.synchronizedList(new ArrayList<>());

  /** Apps whose activity the intent reaches declares launchMode singleTask or singleInstance: it runs in a task of its own. */
  public final Set<String> singleTaskPackages = new HashSet<>();

  /**
   * An activity starts another. The system settles it inside the start (ActivityStarter,
   * Task.startActivityLocked, TaskFragment.startPausing): the start is a task switch when the
   * started activity makes a new task (FLAG_ACTIVITY_NEW_TASK, or a launch mode that lands it in a
   * task of its own); an activity started without FLAG_ACTIVITY_NEW_TASK otherwise joins the
   * starter's task, whatever app it belongs to. The activity in front hears of it later, from its
   * own pause on the main thread.
   */
  public void activityStarted(android.app.Activity from, Intent intent) {
    resolve(intent);
    startedActivities.add(intent);
    boolean userLeaving = (intent.getFlags() & Intent.FLAG_ACTIVITY_NO_USER_ACTION) == 0;
    boolean newTask = (intent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0
        || (intent.getPackage() != null && singleTaskPackages.contains(intent.getPackage()));
    leaves(from, userLeaving, newTask);
  }

  /** The user presses Home or switches to another app: another task comes to the front. */
  public void pressHome(android.app.Activity activity) { leaves(activity, true, true); }

  /**
   * The activity in front is paused. From Android 12, when the user leaves (no
   * FLAG_ACTIVITY_NO_USER_ACTION) to another task, an activity whose parameters say auto-enter
   * goes to picture-in-picture at once, by the parameters it has set by then
   * (Task.startActivityLocked, canEnterPipOnTaskSwitch; ActivityRecord.checkEnterPictureInPictureState),
   * whether or not the activity in front is opaque; it is then paused as not the user's leaving.
   * Otherwise the pause is posted: onUserLeaveHint where the user leaves, then onPause
   * (ActivityThread.handlePauseActivity). An activity already paused is not paused again.
   */
  private void leaves(android.app.Activity activity, boolean userLeaving, boolean taskSwitch) {
    if (activity.lifecycle != android.app.Activity.Lifecycle.RESUMED || activity.pauseScheduled) return;
    activity.pauseScheduled = true;
    android.app.PictureInPictureParams params = activity.pictureInPictureParams;
    boolean autoEnter = Build.VERSION.SDK_INT >= 31 && userLeaving && taskSwitch && params != null && params.autoEnterEnabled;
    if (autoEnter) activity.autoEnteredPictureInPicture.add(params);
    boolean hint = userLeaving && !autoEnter;
    post(() -> activity.performPause(hint));
  }

  /** The activity comes back to the front: its pause has run by then. */
  public void resume(android.app.Activity activity) {
    runMainLooper();
    if (activity.lifecycle == android.app.Activity.Lifecycle.PAUSED) activity.performResume();
    runMainLooper();
  }

  /** The permission prompt showing, and whom it answers: the activity instance in front when it does. */
  private String[] promptShowing;
  private int promptCode;
  public android.app.Activity activityInFront;
  public final List<List<String>> prompts = new ArrayList<>();

  /**
   * Activity.requestPermissions: one prompt at a time; one asked while another shows is cancelled
   * at once. The prompt is an activity of the system's started into the app's own task: the
   * activity below is paused, with the user-leave hint, and no task switch.
   */
  public void requestPermissions(android.app.Activity activity, String[] permissions, int requestCode) {
    // Activity.requestPermissions checks the code first, cancels while a request is open, and only
    // then builds the prompt's intent, which refuses an empty list (PackageManager.buildRequestPermissionsIntent).
    if (requestCode < 0) throw new IllegalArgumentException("requestCode should be >= 0");
    activityInFront = activity;
    if (promptShowing != null) {
      activity.onRequestPermissionsResult(requestCode, new String[0], new int[0]);
      return;
    }
    if (permissions.length == 0) throw new IllegalArgumentException("permission cannot be null or empty");
    promptShowing = permissions;
    promptCode = requestCode;
    prompts.add(java.util.Arrays.asList(permissions));
    leaves(activity, true, false);
  }

  public boolean promptShowing() { return promptShowing != null; }

  /**
   * The user answers the prompt; the activity in front now (a new instance after recreation)
   * receives it while still paused below it, then resumes as the prompt closes.
   */
  public void answerPrompt(boolean grant) {
    runMainLooper();
    String[] permissions = promptShowing;
    if (permissions == null) throw new IllegalStateException("no prompt is showing");
    promptShowing = null;
    int[] results = new int[permissions.length];
    for (int i = 0; i < results.length; i++) results[i] = grant ? 0 : -1;
    if (grant) granted.addAll(java.util.Arrays.asList(permissions));
    activityInFront.onRequestPermissionsResult(promptCode, permissions, results);
    resume(activityInFront);
  }

  /**
   * The system destroys the activity and creates a new instance in its place in the same message
   * (ActivityThread.handleRelaunchActivity): what the old one posted runs after the new one's create.
   */
  public void recreate(android.app.Activity old, android.app.Activity created) {
    runMainLooper();
    old.performDestroy();
    create(created);
  }

  /** The system destroys the activity in the background (memory): what it posted runs before anything else. */
  public void destroy(android.app.Activity old) {
    runMainLooper();
    old.performDestroy();
    runMainLooper();
  }

  /**
   * A new instance comes to the front, or below the prompt when one shows. Below it the activity
   * still passes through onResume before onPause: TransactionExecutorHelper.getLifecyclePath from
   * ON_CREATE to ON_PAUSE goes by ON_START and ON_RESUME.
   */
  public void create(android.app.Activity created) {
    activityInFront = created;
    created.performResume();
    if (promptShowing != null) created.performPause(false);
  }

  /**
   * React Native's current activity (ReactHostImpl): set at the host's resume, and cleared by the
   * host's destroy of that same activity, which Expo's delegate wrapper posts from onDestroy.
   */
  public android.app.Activity reactCurrentActivity;

  /** The user swipes the app away from recents. */
  public void removeTask(boolean stopWithTask) {
    // android:stopWithTask="true": the system stops the service itself and never calls onTaskRemoved.
    for (Service s : new ArrayList<>(running.values())) {
      if (stopWithTask) stopService(s.getClass());
      else s.onTaskRemoved(null);
    }
  }
}
