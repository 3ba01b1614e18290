package app.quorvel.plugins.payment;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands the server-signed order to the payment app's SDK. Until the SDKs are built in (README.md
 * says where) every call answers unavailable: the wallet and member screens then report the
 * payment failed, and nothing is ever reported paid that the payment app did not pay.
 *
 * With the SDKs: installed() asks each SDK whether its app is installed; pay() with "wxpay"
 * builds the SDK's pay request from the order's fields (partner, prepay id, nonce, time stamp,
 * package, signature, all as the server signed them) and resolves from the result the SDK
 * delivers to the app's wxapi.WXPayEntryActivity; with "alipay" it passes the order string to
 * the SDK's pay task on a background thread and resolves on result status 9000.
 */
@CapacitorPlugin(name = "PaymentApps")
public class PaymentAppsPlugin extends Plugin {

    private static final String NO_SDK = "no payment app SDK in this build";

    @PluginMethod
    public void installed(PluginCall call) {
        call.unavailable(NO_SDK);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        call.unavailable(NO_SDK);
    }
}
