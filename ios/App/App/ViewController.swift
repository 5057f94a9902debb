import UIKit
import Capacitor

/// The app's bridge view controller, the initial view controller of
/// Main.storyboard. The app's screens go back through the web history (a
/// history entry stands in front of the app's own while there is something to
/// close), so WKWebView's own back swipe is all the back gesture iOS needs.
class ViewController: CAPBridgeViewController {
    override func viewDidLoad() {
        super.viewDidLoad()
        // Off by default in WKWebView, and the screens have no back buttons of
        // their own: without it nothing leads back on iOS.
        webView?.allowsBackForwardNavigationGestures = true
        // WKWebView takes the edge of its back swipe from its own layout
        // direction, not from the page's dir: right to left makes it the right
        // edge, as it is in iOS's own screens in a right-to-left language,
        // whatever the device's language.
        webView?.semanticContentAttribute = .forceRightToLeft
    }
}
