import Capacitor
import UIKit

/// The app's bridge: registers the plugins that live in this project.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(LaunchSourcePlugin())
        bridge?.registerPluginInstance(KeychainStoragePlugin())
    }
}
