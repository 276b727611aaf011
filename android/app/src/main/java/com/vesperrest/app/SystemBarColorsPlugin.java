package com.vesperrest.app;

import android.content.res.Configuration;
import android.graphics.Color;
import android.os.Build;
import android.view.Window;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Paints what lies behind the status and navigation bars in the app's theme colour, so the
 * bars match the app rather than the phone. Capacitor's SystemBars sets the icons' style
 * but leaves the colour to the window: the bar colours themselves below Android 15, and the
 * window background (seen behind the bars when the WebView is inset) on every version.
 */
@CapacitorPlugin(name = "SystemBarColors")
public class SystemBarColorsPlugin extends Plugin {

    private Integer color;

    @PluginMethod
    public void setColor(PluginCall call) {
        String text = call.getString("color");
        final int parsed;
        try {
            parsed = Color.parseColor(text);
        } catch (RuntimeException e) {
            call.reject("Not a colour: " + text);
            return;
        }
        getBridge().executeOnMainThread(() -> {
            color = parsed;
            apply();
            call.resolve();
        });
    }

    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        super.handleOnConfigurationChanged(newConfig);
        // SystemBars resets the window background on every configuration change (rotation,
        // the phone's dark mode); posted, this runs after it.
        getBridge().executeOnMainThread(this::apply);
    }

    @SuppressWarnings("deprecation")
    private void apply() {
        if (color == null) {
            return;
        }
        Window window = getActivity().getWindow();
        window.getDecorView().setBackgroundColor(color);
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) {
            window.addFlags(WindowManager.LayoutParams.FLAG_DRAWS_SYSTEM_BAR_BACKGROUNDS);
            window.setStatusBarColor(color);
            window.setNavigationBarColor(color);
        }
    }
}
