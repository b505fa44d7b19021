package app.zenith.nativehelper

import android.os.Handler
import android.os.Looper
import java.util.concurrent.atomic.AtomicBoolean

/** A reply on the native helper channel: a value, an error, or "not implemented". */
sealed class MethodReply {
  data class Success(val value: Any? = null) : MethodReply()

  data class Error(val code: String, val message: String? = null, val details: Any? = null) :
    MethodReply()

  object NotImplemented : MethodReply()

  internal fun toMap(): Map<String, Any?> =
    when (this) {
      is Success -> mapOf("ok" to true, "value" to value)
      is Error -> mapOf("ok" to false, "code" to code, "message" to message, "details" to details)
      NotImplemented -> mapOf("notImplemented" to true)
    }

  internal companion object {
    fun fromMap(map: Map<String, Any?>): MethodReply =
      when (map["ok"]) {
        true -> Success(map["value"])
        false -> Error(map["code"] as? String ?: "error", map["message"] as? String, map["details"])
        else ->
          if (map["notImplemented"] == true) NotImplemented
          else Error("malformed_reply", "The app's reply is malformed")
      }
  }
}

/** Answers one call from the app. Call [reply] exactly once, from any thread. */
fun interface MethodCallHandler {
  fun onMethodCall(method: String, arguments: Any?, reply: (MethodReply) -> Unit)
}

/**
 * The host app's side of the channel "zenith/native_helper".
 *
 * The app sends "doStartVadez" once, on the first tap of its play control:
 * install a handler with [setMethodCallHandler] to start the host's module and
 * reply. Without one the app is told "not implemented".
 *
 * [mutePlayer] and [unMutePlayer] ask the app to set its stream's volume to 0
 * and back to 1; the reply arrives on the main thread. The app answers "not
 * implemented" until its first play, and so does this object while no app is
 * running or listening.
 */
object ZenithNativeHelper {
  // The host contract: the app calls this exact name, so it never changes.
  const val CHANNEL = "zenith/native_helper"
  internal const val CALL_EVENT = "onMethodCall"

  // Everything below is touched on the main thread only.
  private val main = Handler(Looper.getMainLooper())
  private var module: ZenithNativeHelperModule? = null
  private var listening = false
  private var nextId = 0L
  private val pending = mutableMapOf<String, (MethodReply) -> Unit>()

  @Volatile private var handler: MethodCallHandler? = null

  fun setMethodCallHandler(handler: MethodCallHandler?) {
    this.handler = handler
  }

  fun mutePlayer(onReply: (MethodReply) -> Unit = {}) = invokeMethod("mutePlayer", null, onReply)

  fun unMutePlayer(onReply: (MethodReply) -> Unit = {}) = invokeMethod("unMutePlayer", null, onReply)

  fun invokeMethod(method: String, arguments: Any? = null, onReply: (MethodReply) -> Unit = {}) {
    main.post {
      val target = module
      if (target == null || !listening) {
        onReply(MethodReply.NotImplemented)
        return@post
      }
      val id = (++nextId).toString()
      pending[id] = onReply
      target.emitCall(mapOf("channel" to CHANNEL, "id" to id, "method" to method, "args" to arguments))
    }
  }

  internal fun attach(module: ZenithNativeHelperModule) {
    main.post {
      this.module = module
      listening = false
    }
  }

  internal fun detach(module: ZenithNativeHelperModule) {
    main.post {
      if (this.module !== module) return@post
      this.module = null
      listening = false
      // The app is gone: no reply will come for what it was sent.
      val waiting = pending.values.toList()
      pending.clear()
      waiting.forEach { it(MethodReply.NotImplemented) }
    }
  }

  internal fun setListening(module: ZenithNativeHelperModule, value: Boolean) {
    main.post { if (this.module === module) listening = value }
  }

  internal fun onAppReply(channel: String, id: String, reply: MethodReply) {
    main.post { if (channel == CHANNEL) pending.remove(id)?.invoke(reply) }
  }

  internal fun onAppCall(channel: String, method: String, arguments: Any?, reply: (MethodReply) -> Unit) {
    val current = handler
    if (channel != CHANNEL || current == null) {
      reply(MethodReply.NotImplemented)
      return
    }
    val answered = AtomicBoolean(false)
    current.onMethodCall(method, arguments) { result ->
      if (answered.compareAndSet(false, true)) reply(result)
    }
  }
}
