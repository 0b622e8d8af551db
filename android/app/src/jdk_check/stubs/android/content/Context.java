package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/** A context whose system services, granted permissions and started services a check sets and reads. */
public abstract class Context {
    public static final String POWER_SERVICE = "power";
    public static final String NOTIFICATION_SERVICE = "notification";
    public final Map<String, Object> services = new HashMap<>();
    public final Set<String> granted = new HashSet<>();
    public final List<Intent> started = new ArrayList<>();
    public final List<Intent> startedForeground = new ArrayList<>();
    public final List<Intent> stopped = new ArrayList<>();
    private final ApplicationInfo applicationInfo = new ApplicationInfo();

    public Object getSystemService(String name) {
        return services.get(name);
    }

    public int checkSelfPermission(String permission) {
        return granted.contains(permission) ? PackageManager.PERMISSION_GRANTED : PackageManager.PERMISSION_DENIED;
    }

    public Resources getResources() {
        return new Resources();
    }

    public String getPackageName() {
        return "app.kinvora.household";
    }

    public PackageManager getPackageManager() {
        return new PackageManager();
    }

    public ApplicationInfo getApplicationInfo() {
        return applicationInfo;
    }

    public ComponentName startService(Intent intent) {
        started.add(intent);
        return null;
    }

    public ComponentName startForegroundService(Intent intent) {
        startedForeground.add(intent);
        return null;
    }

    public boolean stopService(Intent intent) {
        stopped.add(intent);
        return true;
    }
}
