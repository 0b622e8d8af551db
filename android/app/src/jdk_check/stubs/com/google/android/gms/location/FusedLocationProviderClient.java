package com.google.android.gms.location;

import android.os.Looper;
import com.google.android.gms.tasks.Task;

/** Keeps the one request and callback it was given, and the task it answered. */
public class FusedLocationProviderClient {
    public LocationRequest request;
    public LocationCallback callback;
    public Task<Void> task;

    public Task<Void> requestLocationUpdates(LocationRequest request, LocationCallback callback, Looper looper) {
        this.request = request;
        this.callback = callback;
        this.task = new Task<>();
        return task;
    }

    public Task<Void> removeLocationUpdates(LocationCallback callback) {
        if (this.callback == callback) this.callback = null;
        return new Task<>();
    }
}
