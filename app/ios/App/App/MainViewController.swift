import UIKit
import WebKit
import Capacitor

/// The app's web view controller (Main.storyboard): registers the app's own plugins, keeps videos
/// playing inside the page and lets the edge swipe close the current page (the page stack keeps one
/// history entry while a page lies above the bottom one, so the swipe goes back through it).
class MainViewController: CAPBridgeViewController {
    override func webViewConfiguration(for instanceConfiguration: InstanceConfiguration) -> WKWebViewConfiguration {
        let configuration = super.webViewConfiguration(for: instanceConfiguration)
        configuration.allowsInlineMediaPlayback = true
        return configuration
    }

    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        webView?.allowsBackForwardNavigationGestures = true
        bridge?.registerPluginInstance(PermissionsPlugin())
        bridge?.registerPluginInstance(SystemOpenPlugin())
    }
}
