import UIKit
import Capacitor

/// Opens an address with the app the system chooses for it: tel: asks to call the number, https: and
/// itms-apps: open Safari or the App Store. Addresses come from the backend (update page) and the app
/// (phone numbers); no other scheme is opened.
@objc(SystemOpenPlugin)
public class SystemOpenPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SystemOpenPlugin"
    public let jsName = "LcOpen"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "open", returnType: CAPPluginReturnPromise)
    ]
    private let schemes: Set<String> = ["tel", "http", "https", "itms-apps"]

    @objc func open(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text),
              let scheme = url.scheme?.lowercased(), schemes.contains(scheme) else {
            call.reject("not an address the system opens")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("no app opened the address")
                }
            }
        }
    }
}
