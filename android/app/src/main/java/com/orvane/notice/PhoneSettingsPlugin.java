package com.orvane.notice;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.net.Uri;
import android.provider.Settings;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The location switch and the app's settings page, which the location plugin does not reach:
 * when no position comes, the app tells the user which of the two to change and takes them there.
 */
@CapacitorPlugin(name = "PhoneSettings")
public class PhoneSettingsPlugin extends Plugin {

    @PluginMethod
    public void locationState(PluginCall call) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        JSObject answer = new JSObject();
        // the switch the user sees: on when any provider (GPS, network, fused) may give a position
        answer.put("locationEnabled", manager != null && LocationManagerCompat.isLocationEnabled(manager));
        answer.put("gpsEnabled", manager != null && manager.isProviderEnabled(LocationManager.GPS_PROVIDER));
        call.resolve(answer);
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Uri app = Uri.fromParts("package", getContext().getPackageName(), null);
        start(new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, app), call);
    }

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        start(new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS), call);
    }

    private void start(Intent intent, PluginCall call) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no such settings screen", e);
        }
    }
}
