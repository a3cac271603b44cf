package org.vevuzorizod.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts;
        // the plugins from npm are found through capacitor.plugins.json.
        registerPlugin(BatteryOptimisationPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
