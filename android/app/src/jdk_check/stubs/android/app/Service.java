package android.app;

import android.content.Context;
import android.content.Intent;
import android.os.IBinder;

/** Records what the service asked of the system: its foreground notification and its stopping. */
public abstract class Service extends Context {
    public static final int START_NOT_STICKY = 2;
    public Notification foreground;
    public int foregroundType;
    public boolean stoppedSelf;

    public int onStartCommand(Intent intent, int flags, int startId) {
        return START_NOT_STICKY;
    }

    public final void startForeground(int id, Notification notification) {
        foreground = notification;
    }

    public final void startForeground(int id, Notification notification, int type) {
        foreground = notification;
        foregroundType = type;
    }

    public final void stopForeground(boolean removeNotification) {
        if (removeNotification) foreground = null;
    }

    public final void stopSelf() {
        stoppedSelf = true;
    }

    public void onTaskRemoved(Intent rootIntent) {}

    public void onDestroy() {}

    public abstract IBinder onBind(Intent intent);
}
