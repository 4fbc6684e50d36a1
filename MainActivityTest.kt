// Runs the generated MainActivity (the config plugin's code in a minimal activity) with the local
// modules against the stand-in Android: the app's own launches are not the user leaving, and a
// permission request waiting on an activity that the system destroys still gets its answer.
import android.content.Context
import android.content.Intent
import com.facebook.react.modules.core.PermissionListener
import expo.modules.kotlin.modules.AppContext
import ru.korvel.meet.MainActivity
import ru.korvel.meet.meeting.OngoingMeetingModule
import standin.Android

fun check(condition: Boolean, message: String) {
  if (!condition) println("FAIL: " + message)
}

class App(sdk: Int) {
  val device: Android = Android.reset(sdk).also { it.granted.add("android.permission.RECORD_AUDIO") }
  val activity = MainActivity()
  val module = OngoingMeetingModule()
  val definition = module.definition().builder

  init {
    module.appContext = AppContext(activity, Context())
    definition.onCreate.forEach { it() }
    activity.userLeaveHintListeners.add(Runnable { definition.onUserLeavesActivity.forEach { it() } })
    definition.onActivityEntersForeground.forEach { it() }
  }

  fun call(name: String, vararg args: Any?) = definition.functions.getValue(name)(args.toList())
  fun comesBack() {
    device.uptimeMs += 5000
    definition.onActivityEntersForeground.forEach { it() }
  }
  fun inPictureInPicture() = activity.enteredPictureInPicture.size + activity.autoEnteredPictureInPicture.size
}

fun main() {
  // During a meeting, on Android 9 (the app enters it) and 12 (the system does): the browser, a
  // file chooser and a permission prompt leave the meeting as it is; Home takes it to
  // picture-in-picture.
  for (sdk in listOf(28, 31, 34)) {
    App(sdk).apply {
      call("setPictureInPictureOnLeave", true)
      activity.startActivity(Intent(Intent.ACTION_VIEW))
      check(inPictureInPicture() == 0, "API $sdk: the browser hand-off entered picture-in-picture")
      comesBack()
      activity.startActivityForResult(Intent("android.intent.action.CHOOSER"), 7, null)
      check(inPictureInPicture() == 0, "API $sdk: the file chooser entered picture-in-picture")
      comesBack()
      activity.requestPermissions(arrayOf("android.permission.CAMERA"), 3, PermissionListener { _, _, _ -> true })
      device.answerPrompt(true)
      check(inPictureInPicture() == 0, "API $sdk: the permission prompt entered picture-in-picture")
      comesBack()
      device.pressHome(activity)
      check(inPictureInPicture() == 1, "API $sdk: Home during a meeting: picture-in-picture ${inPictureInPicture()}")
    }
  }

  // An own launch that Android never followed with a user-leave hint does not keep the user's
  // later Home from entering picture-in-picture.
  App(28).apply {
    call("setPictureInPictureOnLeave", true)
    activity.startActivity(Intent(Intent.ACTION_VIEW).addFlags(Intent.FLAG_ACTIVITY_NO_USER_ACTION))
    device.uptimeMs += 10_000
    device.pressHome(activity)
    check(inPictureInPicture() == 1, "Home after an own launch long ago: ${inPictureInPicture()}")
  }

  // The camera's prompt shows, notifications wait their turn; the system recreates the activity.
  // Both requests are answered, and the new activity asks its own.
  App(34).apply {
    val answers = mutableListOf<String>()
    fun listener(name: String) = PermissionListener { code, permissions, results ->
      answers.add("$name $code ${permissions.joinToString()} ${results.joinToString()}")
      true
    }
    activity.requestPermissions(arrayOf("android.permission.CAMERA"), 1, listener("camera"))
    activity.requestPermissions(arrayOf("android.permission.POST_NOTIFICATIONS"), 2, listener("notifications"))
    val recreated = MainActivity()
    device.recreate(activity, recreated)
    device.answerPrompt(true)
    check(
      answers == listOf("camera 1 android.permission.CAMERA -1", "notifications 2 android.permission.POST_NOTIFICATIONS -1"),
      "answers after the activity went: $answers"
    )
    answers.clear()
    recreated.requestPermissions(arrayOf("android.permission.BLUETOOTH_CONNECT"), 3, listener("bluetooth"))
    device.answerPrompt(true)
    check(answers == listOf("bluetooth 3 android.permission.BLUETOOTH_CONNECT 0"), "the new activity's answer: $answers")
  }

  println("MainActivity: ok")
}
