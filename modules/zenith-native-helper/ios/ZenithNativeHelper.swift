import Foundation

/// A reply on the native helper channel: a value, an error, or "not implemented".
public enum MethodReply {
  case success(Any?)
  case error(code: String, message: String?, details: Any?)
  case notImplemented

  var dictionary: [String: Any] {
    switch self {
    case .success(let value):
      return ["ok": true, "value": value ?? NSNull()]
    case .error(let code, let message, let details):
      return ["ok": false, "code": code, "message": message ?? NSNull(), "details": details ?? NSNull()]
    case .notImplemented:
      return ["notImplemented": true]
    }
  }

  init(dictionary: [String: Any]) {
    func present(_ value: Any?) -> Any? { value is NSNull ? nil : value }
    switch dictionary["ok"] as? Bool {
    case .some(true):
      self = .success(present(dictionary["value"]))
    case .some(false):
      self = .error(
        code: dictionary["code"] as? String ?? "error",
        message: dictionary["message"] as? String,
        details: present(dictionary["details"]))
    case .none:
      self = dictionary["notImplemented"] as? Bool == true
        ? .notImplemented
        : .error(code: "malformed_reply", message: "The app's reply is malformed", details: nil)
    }
  }
}

/// The host app's side of the channel "zenith/native_helper".
///
/// The app sends "doStartVadez" once, on the first tap of its play control:
/// install a handler with `setMethodCallHandler` to start the host's module and
/// reply. Without one the app is told "not implemented".
///
/// `mutePlayer()` and `unMutePlayer()` ask the app to set its stream's volume to
/// 0 and back to 1; the reply arrives on the main queue. The app answers "not
/// implemented" until its first play, and so does this object while no app is
/// running or listening.
public final class ZenithNativeHelper {
  public typealias MethodCallHandler =
    (_ method: String, _ arguments: Any?, _ reply: @escaping (MethodReply) -> Void) -> Void

  public static let shared = ZenithNativeHelper()
  // The host contract: the app calls this exact name, so it never changes.
  public static let channel = "zenith/native_helper"
  static let callEvent = "onMethodCall"

  // Everything below is touched on the main queue only.
  private weak var module: ZenithNativeHelperModule?
  private var listening = false
  private var nextId = 0
  private var pending: [String: (MethodReply) -> Void] = [:]
  private var handler: MethodCallHandler?

  private init() {}

  public func setMethodCallHandler(_ handler: MethodCallHandler?) {
    DispatchQueue.main.async { self.handler = handler }
  }

  public func mutePlayer(_ onReply: @escaping (MethodReply) -> Void = { _ in }) {
    invokeMethod("mutePlayer", onReply: onReply)
  }

  public func unMutePlayer(_ onReply: @escaping (MethodReply) -> Void = { _ in }) {
    invokeMethod("unMutePlayer", onReply: onReply)
  }

  public func invokeMethod(
    _ method: String, arguments: Any? = nil, onReply: @escaping (MethodReply) -> Void = { _ in }
  ) {
    DispatchQueue.main.async {
      guard let module = self.module, self.listening else {
        onReply(.notImplemented)
        return
      }
      self.nextId += 1
      let id = String(self.nextId)
      self.pending[id] = onReply
      module.emitCall([
        "channel": ZenithNativeHelper.channel, "id": id, "method": method,
        "args": arguments ?? NSNull(),
      ])
    }
  }

  func attach(_ module: ZenithNativeHelperModule) {
    DispatchQueue.main.async {
      self.module = module
      self.listening = false
    }
  }

  func detach(_ module: ZenithNativeHelperModule) {
    DispatchQueue.main.async {
      guard self.module === module else { return }
      self.module = nil
      self.listening = false
      // The app is gone: no reply will come for what it was sent.
      let waiting = Array(self.pending.values)
      self.pending.removeAll()
      waiting.forEach { $0(.notImplemented) }
    }
  }

  func setListening(_ module: ZenithNativeHelperModule, _ value: Bool) {
    DispatchQueue.main.async {
      if self.module === module { self.listening = value }
    }
  }

  func onAppReply(channel: String, id: String, reply: MethodReply) {
    DispatchQueue.main.async {
      guard channel == ZenithNativeHelper.channel else { return }
      self.pending.removeValue(forKey: id)?(reply)
    }
  }

  /// Runs on the main queue (invokeMethod is dispatched there).
  func onAppCall(channel: String, method: String, arguments: Any?, reply: @escaping (MethodReply) -> Void) {
    guard channel == ZenithNativeHelper.channel, let handler = handler else {
      reply(.notImplemented)
      return
    }
    var answered = false
    handler(method, arguments) { result in
      DispatchQueue.main.async {
        if answered { return }
        answered = true
        reply(result)
      }
    }
  }
}
