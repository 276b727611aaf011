package com.vesperrest.app;

import android.os.Bundle;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Hands the launch theme's splash over to the app's theme (Android 12's splash API).
        SplashScreen.installSplashScreen(this);
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(SystemBarColorsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
