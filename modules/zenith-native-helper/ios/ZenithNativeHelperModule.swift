import ExpoModulesCore

/// The app's end of the native helper channel. The app calls the host through
/// invokeMethod; the host's calls reach the app as onMethodCall events and come
/// back through replyToMethodCall. The host's own code uses `ZenithNativeHelper`.
public class ZenithNativeHelperModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ZenithNativeHelper")

    Events(ZenithNativeHelper.callEvent)

    OnCreate {
      ZenithNativeHelper.shared.attach(self)
    }

    OnDestroy {
      ZenithNativeHelper.shared.detach(self)
    }

    OnStartObserving(ZenithNativeHelper.callEvent) {
      ZenithNativeHelper.shared.setListening(self, true)
    }

    OnStopObserving(ZenithNativeHelper.callEvent) {
      ZenithNativeHelper.shared.setListening(self, false)
    }

    AsyncFunction("invokeMethod") { (channel: String, method: String, args: Any?, promise: Promise) in
      ZenithNativeHelper.shared.onAppCall(channel: channel, method: method, arguments: args) { reply in
        promise.resolve(reply.dictionary)
      }
    }.runOnQueue(.main)

    Function("replyToMethodCall") { (channel: String, id: String, reply: [String: Any]) in
      ZenithNativeHelper.shared.onAppReply(channel: channel, id: id, reply: MethodReply(dictionary: reply))
    }
  }

  func emitCall(_ call: [String: Any]) {
    sendEvent(ZenithNativeHelper.callEvent, call)
  }
}
