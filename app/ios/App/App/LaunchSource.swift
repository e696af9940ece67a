import Capacitor
import Foundation

/// The newest link that opened the app, and the application the system
/// named as its source (iOS tells it for apps of the same developer team;
/// for others it stays nil). AppDelegate writes it, the plugin reads it.
enum LaunchSource {
    private static let lock = NSLock()
    private static var url: String?
    private static var source: String?

    static func remember(url: URL, source: String?) {
        lock.lock()
        defer { lock.unlock() }
        self.url = url.absoluteString
        self.source = source
    }

    static func current() -> (url: String?, source: String?) {
        lock.lock()
        defer { lock.unlock() }
        return (url, source)
    }
}

/// "Who opened me" for the hand-off screen: the newest link with its source.
@objc(LaunchSourcePlugin)
public class LaunchSourcePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LaunchSourcePlugin"
    public let jsName = "LaunchSource"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)
    ]

    @objc func get(_ call: CAPPluginCall) {
        let (url, source) = LaunchSource.current()
        var answer: [String: Any] = [:]
        if let url = url { answer["url"] = url }
        if let source = source { answer["source"] = source }
        call.resolve(answer)
    }
}
