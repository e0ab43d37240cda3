import UIKit
import Capacitor

/// The bridge's view controller with the app's own plugins, which `cap sync` does not list.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(DriveFilesPlugin())
    }
}
