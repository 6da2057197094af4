import Capacitor
import UIKit

/// The app's window: Capacitor's bridge with the app's own plugins.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WeixinPayPlugin())
    }
}
