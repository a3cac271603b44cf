package org.vevuzorizod.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the reminder page whether the system's battery optimisation applies
 * to the app, and opens the system's settings that the reminders depend on:
 * battery use and notifications. None of the Capacitor plugins offers
 * this. Under optimisation (and a maker's own battery saver)
 * the alarms of the reminders may be held back or dropped while the app is
 * idle, so the page asks the participant to exempt the app.
 *
 * It opens a settings screen rather than asking with
 * ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, which needs a permission that
 * app stores allow only to a few kinds of apps.
 */
@CapacitorPlugin(name = "BatteryOptimisation")
public class BatteryOptimisationPlugin extends Plugin {

    /** Resolves { optimised: boolean }: true when the system may restrict the app in the background. */
    @PluginMethod
    public void check(PluginCall call) {
        Context context = getContext();
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        JSObject result = new JSObject();
        result.put("optimised", power != null && !power.isIgnoringBatteryOptimizations(context.getPackageName()));
        call.resolve(result);
    }

    /**
     * Opens the app's own page of the system settings, where Android 12 and
     * later and most makers keep its battery use; where a phone has no such
     * page, the list of battery optimisation.
     */
    @PluginMethod
    public void openSettings(PluginCall call) {
        Context context = getContext();
        openFirst(
            call,
            "No settings screen for battery optimisation",
            new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null)),
            new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
        );
    }

    /**
     * Opens the app's notification settings, where the participant allows
     * the notifications that were refused (Android 8 and later); where a
     * phone has no such screen, the app's own page of the system settings.
     */
    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        Context context = getContext();
        Intent details = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.getPackageName(), null));
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            openFirst(call, "No settings screen for notifications", details);
            return;
        }
        Intent notifications = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName());
        openFirst(call, "No settings screen for notifications", notifications, details);
    }

    /** Opens the first of the screens that the phone has, and resolves; rejects with `missing` when it has none. */
    private void openFirst(PluginCall call, String missing, Intent... screens) {
        for (Intent screen : screens) {
            try {
                getActivity().startActivity(screen);
                call.resolve();
                return;
            } catch (ActivityNotFoundException notThere) {
                // try the next screen
            }
        }
        call.reject(missing);
    }
}
