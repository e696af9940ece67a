import Capacitor
import Foundation
import Security

/// The iOS half of the secure store: the native methods that the JavaScript
/// side of @aparajita/capacitor-secure-storage calls (same names, options and
/// answers), over the Keychain. That plugin's own iOS code comes only as a
/// CocoaPods pod; this project builds with Swift Package Manager alone.
///
/// Items are generic passwords keyed by the prefixed key, readable only while
/// the phone is unlocked and never carried to another device (no iCloud
/// Keychain, no backup restore elsewhere): they are session secrets.
@objc(KeychainStoragePlugin)
public class KeychainStoragePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KeychainStoragePlugin"
    public let jsName = "SecureStorage"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setSynchronizeKeychain", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "internalSetItem", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "internalGetItem", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "internalRemoveItem", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "clearItemsWithPrefix", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getPrefixedKeys", returnType: CAPPluginReturnPromise)
    ]

    private func item(_ key: String) -> [String: Any] {
        return [kSecClass as String: kSecClassGenericPassword, kSecAttrAccount as String: key]
    }

    private func reject(_ call: CAPPluginCall, _ status: OSStatus) {
        call.reject(String(format: "An OS error occurred (%d)", status), "osError")
    }

    private func key(of call: CAPPluginCall) -> String? {
        if let key = call.getString("prefixedKey"), !key.isEmpty {
            return key
        }
        call.reject("Empty key", "missingKey")
        return nil
    }

    private func allKeys() -> (keys: [String], status: OSStatus) {
        let query: [String: Any] = [
            kSecClass as String: kSecClassGenericPassword,
            kSecReturnAttributes as String: true,
            kSecMatchLimit as String: kSecMatchLimitAll
        ]
        var result: AnyObject?
        let status = SecItemCopyMatching(query as CFDictionary, &result)
        if status == errSecItemNotFound {
            return ([], errSecSuccess)
        }
        guard status == errSecSuccess, let items = result as? [[String: Any]] else {
            return ([], status)
        }
        return (items.compactMap { $0[kSecAttrAccount as String] as? String }, errSecSuccess)
    }

    /// Items are never synchronised: the option is accepted and has no effect.
    @objc func setSynchronizeKeychain(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func internalSetItem(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        guard let text = call.getString("data"), let data = text.data(using: .utf8) else {
            call.reject("The data is in an invalid format", "invalidData")
            return
        }
        SecItemDelete(item(key) as CFDictionary)
        var attributes = item(key)
        attributes[kSecValueData as String] = data
        attributes[kSecAttrAccessible as String] = kSecAttrAccessibleWhenUnlockedThisDeviceOnly
        let status = SecItemAdd(attributes as CFDictionary, nil)
        if status == errSecSuccess {
            call.resolve()
        } else {
            reject(call, status)
        }
    }

    @objc func internalGetItem(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        var query = item(key)
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        var result: AnyObject?
        let status = SecItemCopyMatching(query as CFDictionary, &result)
        if status == errSecItemNotFound {
            call.resolve(["data": NSNull()])
        } else if status != errSecSuccess {
            reject(call, status)
        } else if let data = result as? Data, let text = String(data: data, encoding: .utf8) {
            call.resolve(["data": text])
        } else {
            call.reject("The data is in an invalid format", "invalidData")
        }
    }

    @objc func internalRemoveItem(_ call: CAPPluginCall) {
        guard let key = key(of: call) else { return }
        let status = SecItemDelete(item(key) as CFDictionary)
        if status == errSecSuccess || status == errSecItemNotFound {
            call.resolve(["success": status == errSecSuccess])
        } else {
            reject(call, status)
        }
    }

    @objc func clearItemsWithPrefix(_ call: CAPPluginCall) {
        let prefix = call.getString("prefix") ?? ""
        let (keys, status) = allKeys()
        guard status == errSecSuccess else {
            reject(call, status)
            return
        }
        for key in keys where key.hasPrefix(prefix) {
            let deleted = SecItemDelete(item(key) as CFDictionary)
            if deleted != errSecSuccess && deleted != errSecItemNotFound {
                reject(call, deleted)
                return
            }
        }
        call.resolve()
    }

    @objc func getPrefixedKeys(_ call: CAPPluginCall) {
        let prefix = call.getString("prefix") ?? ""
        let (keys, status) = allKeys()
        if status == errSecSuccess {
            call.resolve(["keys": keys.filter { $0.hasPrefix(prefix) }])
        } else {
            reject(call, status)
        }
    }
}
