package android.app;

import java.util.ArrayList;
import java.util.List;

public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    public final List<NotificationChannel> channels = new ArrayList<>();

    public void createNotificationChannel(NotificationChannel channel) {
        channels.add(channel);
    }
}
