package android.os;

public class PowerManager {
    public static final int PARTIAL_WAKE_LOCK = 1;
    public WakeLock last;

    public WakeLock newWakeLock(int levelAndFlags, String tag) {
        last = new WakeLock();
        return last;
    }

    public static final class WakeLock {
        private int held;

        public void acquire() { held += 1; }

        public void release() {
            if (held == 0) throw new RuntimeException("WakeLock under-locked");
            held -= 1;
        }

        public boolean isHeld() { return held > 0; }
    }
}
