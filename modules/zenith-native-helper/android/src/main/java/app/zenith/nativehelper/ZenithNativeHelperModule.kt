package app.zenith.nativehelper

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's end of the native helper channel. The app calls the host through
 * invokeMethod; the host's calls reach the app as onMethodCall events and come
 * back through replyToMethodCall. The host's own code uses [ZenithNativeHelper].
 */
class ZenithNativeHelperModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZenithNativeHelper")

    Events(ZenithNativeHelper.CALL_EVENT)

    OnCreate { ZenithNativeHelper.attach(this@ZenithNativeHelperModule) }

    OnDestroy { ZenithNativeHelper.detach(this@ZenithNativeHelperModule) }

    OnStartObserving(ZenithNativeHelper.CALL_EVENT) {
      ZenithNativeHelper.setListening(this@ZenithNativeHelperModule, true)
    }

    OnStopObserving(ZenithNativeHelper.CALL_EVENT) {
      ZenithNativeHelper.setListening(this@ZenithNativeHelperModule, false)
    }

    AsyncFunction("invokeMethod") { channel: String, method: String, args: Any?, promise: Promise ->
      ZenithNativeHelper.onAppCall(channel, method, args) { reply -> promise.resolve(reply.toMap()) }
    }.runOnQueue(Queues.MAIN)

    Function("replyToMethodCall") { channel: String, id: String, reply: Map<String, Any?> ->
      ZenithNativeHelper.onAppReply(channel, id, MethodReply.fromMap(reply))
    }
  }

  internal fun emitCall(call: Map<String, Any?>) {
    sendEvent(ZenithNativeHelper.CALL_EVENT, call)
  }
}
