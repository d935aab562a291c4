import Capacitor
import CoreLocation
import UIKit

// The location switch and the app's settings page, which the location plugin does not reach:
// when no position comes, the app tells the user which of the two to change and takes them there.
@objc(PhoneSettingsPlugin)
public class PhoneSettingsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PhoneSettingsPlugin"
    public let jsName = "PhoneSettings"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "locationState", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openUrl", returnType: CAPPluginReturnPromise)
    ]

    // The only outside address the page may open: the privacy / location services screen.
    private let settingsPrefix = "App-Prefs:"

    @objc func locationState(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let manager = CLLocationManager()
            let status = manager.authorizationStatus
            // an approximate-only grant still gives the city
            let precise = manager.accuracyAuthorization == .fullAccuracy
            // locationServicesEnabled may block, so it is asked off the main thread
            DispatchQueue.global(qos: .userInitiated).async {
                let enabled = CLLocationManager.locationServicesEnabled()
                call.resolve([
                    "locationEnabled": enabled,
                    "servicesEnabled": enabled,
                    "authorizationStatus": Int(status.rawValue),
                    "preciseLocation": precise
                ])
            }
        }
    }

    @objc func openAppSettings(_ call: CAPPluginCall) {
        open(UIApplication.openSettingsURLString, call)
    }

    @objc func openUrl(_ call: CAPPluginCall) {
        guard let address = call.getString("url"), address.hasPrefix(settingsPrefix) else {
            call.reject("only the settings address may be opened")
            return
        }
        open(address, call)
    }

    private func open(_ address: String, _ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard let url = URL(string: address) else {
                call.reject("not an address")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("not opened") }
            }
        }
    }
}

// The storyboard's view controller: the one place an app's own plugins are registered.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(PhoneSettingsPlugin())
    }
}
