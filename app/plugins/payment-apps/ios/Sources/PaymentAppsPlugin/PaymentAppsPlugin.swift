import Capacitor
import Foundation

/// Hands the server-signed order to the payment app's SDK. Until the SDKs are built in (README.md
/// says where) every call answers unavailable: the wallet and member screens then report the
/// payment failed, and nothing is ever reported paid that the payment app did not pay.
///
/// With the SDKs: installed() asks each SDK whether its app can be opened (the schemes are listed
/// under LSApplicationQueriesSchemes); pay() with "wxpay" sends the SDK's pay request built from
/// the order's signed fields and resolves from the response the app delegate forwards when the
/// payment app returns through the app's URL scheme or universal link; with "alipay" it passes
/// the order string to the SDK with the app's URL scheme and resolves on result status 9000.
@objc(PaymentAppsPlugin)
public class PaymentAppsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PaymentAppsPlugin"
    public let jsName = "PaymentApps"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "installed", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
    ]

    private let noSdk = "no payment app SDK in this build"

    @objc func installed(_ call: CAPPluginCall) {
        call.unavailable(noSdk)
    }

    @objc func pay(_ call: CAPPluginCall) {
        call.unavailable(noSdk)
    }
}
