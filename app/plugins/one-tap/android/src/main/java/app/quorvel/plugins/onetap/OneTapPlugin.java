package app.quorvel.plugins.onetap;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Carrier one-tap number verification. Each method hands its call to the vendor SDK once it is
 * built in (README.md says where); until then every call answers unavailable, so the log-in
 * screen offers its other ways and never pretends a number was verified.
 *
 * With the SDK: prepare() initialises it with the app id and checks cellular data; configure()
 * maps the screen record onto the SDK's UI configuration and wires its "other way" button to
 * notifyListeners("otherWay", null); login() opens the authorisation page and resolves with
 * { code, accessToken }; close() dismisses it.
 */
@CapacitorPlugin(name = "OneTap")
public class OneTapPlugin extends Plugin {

    private static final String NO_SDK = "no carrier verification SDK in this build";

    @PluginMethod
    public void prepare(PluginCall call) {
        call.unavailable(NO_SDK);
    }

    @PluginMethod
    public void configure(PluginCall call) {
        call.unavailable(NO_SDK);
    }

    @PluginMethod
    public void login(PluginCall call) {
        call.unavailable(NO_SDK);
    }

    @PluginMethod
    public void close(PluginCall call) {
        call.resolve();
    }
}
