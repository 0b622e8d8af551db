package app.kinvora.household.location;

import android.Manifest;
import android.app.NotificationManager;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.location.Location;
import android.os.Build;
import android.os.PowerManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.google.android.gms.location.FusedLocationProviderClient;
import com.google.android.gms.location.LocationResult;
import com.google.android.gms.location.LocationServices;
import com.google.android.gms.location.Priority;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** The location plugin and its service on the JDK, over small stand-ins for the platform. */
public final class LocationSharingCheck {
    private static final List<String> failures = new ArrayList<>();

    private static void check(boolean ok, String what) {
        if (!ok) failures.add(what);
    }

    /** What reaches the app from the service. */
    private static final class Heard implements LocationSharingService.Listener {
        final List<String> lines = new ArrayList<>();

        public void onPosition(double latitude, double longitude, double accuracy, long time) {
            lines.add("position " + latitude + "," + longitude + " ±" + accuracy + " at " + time);
        }

        public void onError(String message) {
            lines.add("error " + message);
        }
    }

    private static LocationSharingService service(boolean permitted) {
        LocationSharingService service = new LocationSharingService();
        service.services.put(Context.POWER_SERVICE, new PowerManager());
        service.services.put(Context.NOTIFICATION_SERVICE, new NotificationManager());
        if (permitted) service.granted.add(Manifest.permission.ACCESS_FINE_LOCATION);
        LocationServices.last = null;
        return service;
    }

    private static Intent sharing(long intervalMs, boolean highAccuracy, float distance, boolean wakeLock) {
        return new Intent()
            .putExtra(LocationSharingService.EXTRA_INTERVAL_MS, intervalMs)
            .putExtra(LocationSharingService.EXTRA_HIGH_ACCURACY, highAccuracy)
            .putExtra(LocationSharingService.EXTRA_DISTANCE_M, distance)
            .putExtra(LocationSharingService.EXTRA_TITLE, "Sharing your location")
            .putExtra(LocationSharingService.EXTRA_TEXT, "Your family can see where you are")
            .putExtra(LocationSharingService.EXTRA_CHANNEL_NAME, "Location sharing")
            .putExtra(LocationSharingService.EXTRA_WAKE_LOCK, wakeLock)
            .putExtra(LocationSharingService.EXTRA_ONGOING, true);
    }

    private static void service() {
        Heard heard = new Heard();
        LocationSharingService.setListener(heard);

        // Restarted by the system without an intent: it stops, and shows nothing.
        LocationSharingService restarted = service(true);
        check(restarted.onStartCommand(null, 0, 1) == Service.START_NOT_STICKY, "restart: not sticky");
        check(restarted.stoppedSelf && restarted.foreground == null, "restart: stops without a notification");

        // Without the permission: in the foreground first (as the system demands), then the sentence and a stop.
        LocationSharingService denied = service(false);
        denied.onStartCommand(sharing(300_000L, true, 0f, true), 0, 1);
        check(denied.foreground != null && "Sharing your location".equals(denied.foreground.title), "denied: notification");
        check(denied.stoppedSelf, "denied: stops");
        check(LocationServices.last == null, "denied: asks for no positions");
        check(heard.lines.equals(Arrays.asList(
            "error Location permission is needed before you can share your position.")), "denied: " + heard.lines);
        heard.lines.clear();

        // Sharing: a location-type foreground service with an ongoing notification, the requested stream,
        // the wake lock, and the newest position of each result.
        LocationSharingService sharing = service(true);
        sharing.onStartCommand(sharing(60_000L, false, 25f, true), 0, 1);
        FusedLocationProviderClient client = LocationServices.last;
        check(!sharing.stoppedSelf, "sharing: keeps running");
        check(sharing.foregroundType == ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION, "sharing: location type");
        check(sharing.foreground.ongoing, "sharing: ongoing notification");
        check(sharing.foreground.icon == sharing.getApplicationInfo().icon, "sharing: app icon when none is found");
        check(client != null && client.request.priority == Priority.PRIORITY_BALANCED_POWER_ACCURACY,
            "sharing: balanced when not high accuracy");
        check(client.request.intervalMillis == 60_000L && client.request.minUpdateIntervalMillis == 60_000L,
            "sharing: interval");
        check(client.request.minUpdateDistanceMeters == 25f, "sharing: distance");
        PowerManager power = (PowerManager) sharing.services.get(Context.POWER_SERVICE);
        check(power.last != null && power.last.isHeld(), "sharing: wake lock held");
        client.callback.onLocationResult(LocationResult.create(Arrays.asList(
            new Location(12.0, 77.0, 50f, 1000L), new Location(12.9716, 77.5946, 8f, 2000L))));
        client.callback.onLocationResult(LocationResult.create(new ArrayList<>()));
        check(heard.lines.equals(Arrays.asList("position 12.9716,77.5946 ±8.0 at 2000")), "positions: " + heard.lines);

        // A second start while sharing asks for nothing more.
        PowerManager.WakeLock lock = power.last;
        sharing.onStartCommand(sharing(60_000L, true, 0f, true), 0, 2);
        check(LocationServices.last == client && power.last == lock, "again: one stream, one wake lock");

        // A failing stream tells the app and stops; ending removes the updates, the lock and the notification.
        heard.lines.clear();
        client.task.fail(new IllegalStateException("Location is off"));
        check(heard.lines.equals(Arrays.asList("error Location is off")) && sharing.stoppedSelf, "failure: " + heard.lines);
        sharing.onDestroy();
        check(client.callback == null, "destroy: updates removed");
        check(!lock.isHeld(), "destroy: wake lock released");
        check(sharing.foreground == null, "destroy: notification removed");

        LocationSharingService noLock = service(true);
        noLock.onStartCommand(sharing(300_000L, true, 0f, false), 0, 1);
        check(((PowerManager) noLock.services.get(Context.POWER_SERVICE)).last == null, "no wake lock when not asked");
        check(LocationServices.last.request.priority == Priority.PRIORITY_HIGH_ACCURACY, "high accuracy");
        noLock.onDestroy();

        LocationSharingService swiped = service(true);
        swiped.onTaskRemoved(new Intent());
        check(swiped.stoppedSelf, "swiped away: stops");
        LocationSharingService.setListener(null);
    }

    private static void plugin() {
        Context app = new Context() {};
        BackgroundLocationPlugin plugin = new BackgroundLocationPlugin();
        plugin.attach(app);
        plugin.load();

        JSObject options = new JSObject().put("intervalMs", 120_000L).put("highAccuracy", false)
            .put("notificationTitle", "Sharing").put("notificationIcon", new JSObject().put("name", "ic_pin"));
        PluginCall start = new PluginCall(options);
        Build.VERSION.SDK_INT = 34;
        plugin.start(start);
        check(start.resolved, "start: resolved");
        check(app.startedForeground.size() == 1 && app.started.isEmpty(), "start: a foreground service from Android 8");
        Intent intent = app.startedForeground.get(0);
        check(intent.component == LocationSharingService.class, "start: the location service");
        check(intent.getLongExtra(LocationSharingService.EXTRA_INTERVAL_MS, 0) == 120_000L, "start: interval");
        check(!intent.getBooleanExtra(LocationSharingService.EXTRA_HIGH_ACCURACY, true), "start: accuracy");
        check(intent.getFloatExtra(LocationSharingService.EXTRA_DISTANCE_M, -1f) == 0f, "start: distance default");
        check("ic_pin".equals(intent.getStringExtra(LocationSharingService.EXTRA_ICON_NAME)), "start: icon name");
        check("drawable".equals(intent.getStringExtra(LocationSharingService.EXTRA_ICON_TYPE)), "start: icon type default");
        check("".equals(intent.getStringExtra(LocationSharingService.EXTRA_TEXT)), "start: text default");
        check(intent.getBooleanExtra(LocationSharingService.EXTRA_WAKE_LOCK, false), "start: wake lock default");

        Build.VERSION.SDK_INT = 25;
        plugin.start(new PluginCall(new JSObject()));
        check(app.started.size() == 1, "start: a plain service before Android 8");
        Build.VERSION.SDK_INT = 34;

        // Positions and failures of the service reach the app as the plugin's events.
        LocationSharingService service = service(true);
        service.onStartCommand(sharing(300_000L, true, 0f, false), 0, 1);
        LocationServices.last.callback.onLocationResult(
            LocationResult.create(Arrays.asList(new Location(19.076, 72.8777, 12f, 3000L))));
        LocationServices.last.task.fail(new RuntimeException("gone"));
        check(plugin.events.equals(Arrays.asList("location", "error")), "events: " + plugin.events);
        JSObject position = plugin.eventData.get(0);
        check(Double.valueOf(19.076).equals(position.values.get("latitude"))
            && Double.valueOf(12.0).equals(position.values.get("accuracy"))
            && Long.valueOf(3000L).equals(position.values.get("time")), "event: position " + position.values);
        check("gone".equals(plugin.eventData.get(1).values.get("message")), "event: error message");

        PluginCall stop = new PluginCall(new JSObject());
        plugin.stop(stop);
        check(stop.resolved && app.stopped.size() == 1, "stop: ends the service");
        check(app.stopped.get(0).component == LocationSharingService.class, "stop: the location service");

        // The app going away stops sharing and hears no more.
        plugin.destroy();
        check(app.stopped.size() == 2, "destroy: ends the service");
        LocationSharingService after = service(true);
        after.onStartCommand(sharing(300_000L, true, 0f, false), 0, 1);
        LocationServices.last.callback.onLocationResult(
            LocationResult.create(Arrays.asList(new Location(1, 2, 3f, 4L))));
        check(plugin.events.size() == 2, "destroy: no more events");
    }

    public static void main(String[] args) {
        service();
        plugin();
        if (failures.isEmpty()) {
            System.out.println("ok");
        } else {
            for (String failure : failures) System.out.println("FAILED " + failure);
            System.exit(1);
        }
    }
}
