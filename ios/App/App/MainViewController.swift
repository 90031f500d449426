import UIKit
import Capacitor

/// The app's web view, as Main.storyboard makes it. Plugins that no pod brings are registered
/// here, once the bridge exists and before the web view loads the app.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        super.capacitorDidLoad()
        // The engine's build registers its plugin here (docs/engine-contract.md):
        // bridge?.registerPluginInstance(PelkoEnginePlugin())
    }
}
