package app.kinvora.household.location;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.location.Location;
import android.os.Build;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import androidx.annotation.NonNull;
import androidx.core.app.NotificationCompat;
import androidx.core.content.ContextCompat;
import com.google.android.gms.location.FusedLocationProviderClient;
import com.google.android.gms.location.LocationCallback;
import com.google.android.gms.location.LocationRequest;
import com.google.android.gms.location.LocationResult;
import com.google.android.gms.location.LocationServices;
import com.google.android.gms.location.Priority;

/**
 * The location foreground service of background sharing: a permanent notification, one position
 * per interval from the fused provider, a partial wake lock while it runs. It ends when the app
 * stops it and when the app is swiped away.
 */
public class LocationSharingService extends Service {

    /** Where positions and failures go; the plugin sets it while the app runs. */
    public interface Listener {
        void onPosition(double latitude, double longitude, double accuracy, long time);

        void onError(String message);
    }

    static final String EXTRA_INTERVAL_MS = "intervalMs";
    static final String EXTRA_HIGH_ACCURACY = "highAccuracy";
    static final String EXTRA_DISTANCE_M = "distanceFilterMetres";
    static final String EXTRA_TITLE = "title";
    static final String EXTRA_TEXT = "text";
    static final String EXTRA_CHANNEL_NAME = "channelName";
    static final String EXTRA_ICON_NAME = "iconName";
    static final String EXTRA_ICON_TYPE = "iconType";
    static final String EXTRA_WAKE_LOCK = "wakeLock";
    static final String EXTRA_ONGOING = "ongoing";

    private static final String CHANNEL_ID = "kinvora_location_sharing";
    private static final int NOTIFICATION_ID = 46_001;

    private static volatile Listener listener;

    private FusedLocationProviderClient client;
    private LocationCallback callback;
    private PowerManager.WakeLock wakeLock;

    static void setListener(Listener next) {
        listener = next;
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent == null) {
            // Restarted by the system without the app: nothing asked for sharing any more.
            stopSelf();
            return START_NOT_STICKY;
        }
        startForegroundWith(intent);
        if (ContextCompat.checkSelfPermission(this, Manifest.permission.ACCESS_FINE_LOCATION)
                != PackageManager.PERMISSION_GRANTED) {
            fail("Location permission is needed before you can share your position.");
            return START_NOT_STICKY;
        }
        if (intent.getBooleanExtra(EXTRA_WAKE_LOCK, true) && wakeLock == null) {
            PowerManager power = (PowerManager) getSystemService(POWER_SERVICE);
            wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "kinvora:location-sharing");
            wakeLock.acquire();
        }
        requestUpdates(intent);
        return START_NOT_STICKY;
    }

    private void startForegroundWith(Intent intent) {
        NotificationManager manager = (NotificationManager) getSystemService(NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            manager.createNotificationChannel(new NotificationChannel(
                CHANNEL_ID, intent.getStringExtra(EXTRA_CHANNEL_NAME), NotificationManager.IMPORTANCE_LOW));
        }
        int icon = getResources().getIdentifier(
            intent.getStringExtra(EXTRA_ICON_NAME), intent.getStringExtra(EXTRA_ICON_TYPE), getPackageName());
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        PendingIntent tap = open == null ? null
            : PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE);
        Notification notification = new NotificationCompat.Builder(this, CHANNEL_ID)
            .setContentTitle(intent.getStringExtra(EXTRA_TITLE))
            .setContentText(intent.getStringExtra(EXTRA_TEXT))
            .setSmallIcon(icon != 0 ? icon : getApplicationInfo().icon)
            .setOngoing(intent.getBooleanExtra(EXTRA_ONGOING, true))
            .setContentIntent(tap)
            .build();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
        } else {
            startForeground(NOTIFICATION_ID, notification);
        }
    }

    @SuppressLint("MissingPermission") // checked in onStartCommand
    private void requestUpdates(Intent intent) {
        if (callback != null) return;
        long interval = intent.getLongExtra(EXTRA_INTERVAL_MS, 300_000L);
        int priority = intent.getBooleanExtra(EXTRA_HIGH_ACCURACY, true)
            ? Priority.PRIORITY_HIGH_ACCURACY
            : Priority.PRIORITY_BALANCED_POWER_ACCURACY;
        LocationRequest request = new LocationRequest.Builder(priority, interval)
            .setMinUpdateIntervalMillis(interval)
            .setMinUpdateDistanceMeters(intent.getFloatExtra(EXTRA_DISTANCE_M, 0f))
            .build();
        client = LocationServices.getFusedLocationProviderClient(this);
        callback = new LocationCallback() {
            @Override
            public void onLocationResult(@NonNull LocationResult result) {
                Location location = result.getLastLocation();
                Listener current = listener;
                if (location != null && current != null) {
                    current.onPosition(
                        location.getLatitude(), location.getLongitude(), location.getAccuracy(), location.getTime());
                }
            }
        };
        client.requestLocationUpdates(request, callback, Looper.getMainLooper())
            .addOnFailureListener(e -> fail(e.getMessage() != null ? e.getMessage() : "Location updates failed"));
    }

    private void fail(String message) {
        Listener current = listener;
        if (current != null) current.onError(message);
        stopSelf();
    }

    @Override
    public void onTaskRemoved(Intent rootIntent) {
        // Swiping the app away stops sharing, as the Safety tab promises.
        stopSelf();
        super.onTaskRemoved(rootIntent);
    }

    @Override
    public void onDestroy() {
        if (client != null && callback != null) client.removeLocationUpdates(callback);
        callback = null;
        if (wakeLock != null && wakeLock.isHeld()) wakeLock.release();
        wakeLock = null;
        stopForeground(true);
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
