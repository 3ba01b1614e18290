import Capacitor
import Foundation

/// Carrier one-tap number verification. Each method hands its call to the vendor SDK once it is
/// built in (README.md says where); until then every call answers unavailable, so the log-in
/// screen offers its other ways and never pretends a number was verified.
///
/// With the SDK: prepare() initialises it with the app id and checks cellular data; configure()
/// maps the screen record onto the SDK's UI model and wires its "other way" button to
/// notifyListeners("otherWay", data: [:]); login() presents the authorisation controller over
/// bridge?.viewController and resolves with ["code", "accessToken"]; close() dismisses it.
@objc(OneTapPlugin)
public class OneTapPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OneTapPlugin"
    public let jsName = "OneTap"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "prepare", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "configure", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "login", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
    ]

    private let noSdk = "no carrier verification SDK in this build"

    @objc func prepare(_ call: CAPPluginCall) {
        call.unavailable(noSdk)
    }

    @objc func configure(_ call: CAPPluginCall) {
        call.unavailable(noSdk)
    }

    @objc func login(_ call: CAPPluginCall) {
        call.unavailable(noSdk)
    }

    @objc func close(_ call: CAPPluginCall) {
        call.resolve()
    }
}
