package android.app;

public class Notification {
    public CharSequence title;
    public CharSequence text;
    public int icon;
    public boolean ongoing;
    public PendingIntent contentIntent;
}
