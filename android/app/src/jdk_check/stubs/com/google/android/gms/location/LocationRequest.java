package com.google.android.gms.location;

public final class LocationRequest {
    public final int priority;
    public final long intervalMillis;
    public final long minUpdateIntervalMillis;
    public final float minUpdateDistanceMeters;

    private LocationRequest(Builder b) {
        priority = b.priority;
        intervalMillis = b.interval;
        minUpdateIntervalMillis = b.minInterval;
        minUpdateDistanceMeters = b.minDistance;
    }

    public static final class Builder {
        private final int priority;
        private final long interval;
        private long minInterval;
        private float minDistance;

        public Builder(int priority, long intervalMillis) {
            this.priority = priority;
            this.interval = intervalMillis;
            this.minInterval = intervalMillis;
        }

        public Builder setMinUpdateIntervalMillis(long millis) { minInterval = millis; return this; }

        public Builder setMinUpdateDistanceMeters(float metres) { minDistance = metres; return this; }

        public LocationRequest build() { return new LocationRequest(this); }
    }
}
