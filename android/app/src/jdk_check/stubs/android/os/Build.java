package android.os;

public class Build {
    public static class VERSION {
        /** Not a constant, so that a check may run as another version. */
        public static int SDK_INT = 34;
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int Q = 29;
    }
}
