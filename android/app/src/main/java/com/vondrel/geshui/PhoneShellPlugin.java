package com.vondrel.geshui;

import android.content.pm.ActivityInfo;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the web layer needs of this Android build that no plugin offers: which build it is, and landscape
 * either way up for full-screen video.
 */
@CapacitorPlugin(name = "PhoneShell")
public class PhoneShellPlugin extends Plugin {

    /** Whether this build installs downloaded app packages (the direct-download build) or leaves that to its store. */
    @PluginMethod
    public void distribution(PluginCall call) {
        JSObject result = new JSObject();
        result.put("installsPackages", BuildConfig.INSTALLS_PACKAGES);
        result.put("packageName", getContext().getPackageName());
        call.resolve(result);
    }

    /** Landscape on either side, as the phone is turned (the orientation plugin's lock keeps one side). */
    @PluginMethod
    public void lockLandscape(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
                call.resolve();
            });
    }
}
