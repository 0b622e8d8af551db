package app.kinvora.household.location;

import android.content.Intent;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Background location sharing: starts the location foreground service with the stream's settings
 * and hands each position (or a failure) to the app; stopping ends the service and its notification.
 */
@CapacitorPlugin(name = "KinvoraBackgroundLocation")
public class BackgroundLocationPlugin extends Plugin {

    @Override
    public void load() {
        LocationSharingService.setListener(new LocationSharingService.Listener() {
            @Override
            public void onPosition(double latitude, double longitude, double accuracy, long time) {
                JSObject position = new JSObject();
                position.put("latitude", latitude);
                position.put("longitude", longitude);
                position.put("accuracy", accuracy);
                position.put("time", time);
                notifyListeners("location", position);
            }

            @Override
            public void onError(String message) {
                JSObject error = new JSObject();
                error.put("message", message);
                notifyListeners("error", error);
            }
        });
    }

    @PluginMethod
    public void start(PluginCall call) {
        JSObject icon = call.getObject("notificationIcon", new JSObject());
        Intent intent = new Intent(getContext(), LocationSharingService.class)
            .putExtra(LocationSharingService.EXTRA_INTERVAL_MS, call.getLong("intervalMs", 300_000L))
            .putExtra(LocationSharingService.EXTRA_HIGH_ACCURACY, call.getBoolean("highAccuracy", true))
            .putExtra(LocationSharingService.EXTRA_DISTANCE_M, call.getFloat("distanceFilterMetres", 0f))
            .putExtra(LocationSharingService.EXTRA_TITLE, call.getString("notificationTitle", ""))
            .putExtra(LocationSharingService.EXTRA_TEXT, call.getString("notificationText", ""))
            .putExtra(LocationSharingService.EXTRA_CHANNEL_NAME, call.getString("notificationChannelName", ""))
            .putExtra(LocationSharingService.EXTRA_ICON_NAME, icon.getString("name", "ic_stat_kinvora"))
            .putExtra(LocationSharingService.EXTRA_ICON_TYPE, icon.getString("type", "drawable"))
            .putExtra(LocationSharingService.EXTRA_WAKE_LOCK, call.getBoolean("wakeLock", true))
            .putExtra(LocationSharingService.EXTRA_ONGOING, call.getBoolean("notificationOngoing", true));
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                getContext().startForegroundService(intent);
            } else {
                getContext().startService(intent);
            }
            call.resolve();
        } catch (RuntimeException e) {
            call.reject("Background sharing could not start", e);
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        getContext().stopService(new Intent(getContext(), LocationSharingService.class));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        // The app is going away: so is the sharing it promised to stop with it.
        getContext().stopService(new Intent(getContext(), LocationSharingService.class));
        LocationSharingService.setListener(null);
    }
}
