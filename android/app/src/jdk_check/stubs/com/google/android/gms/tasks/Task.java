package com.google.android.gms.tasks;

import java.util.ArrayList;
import java.util.List;

/** A task that a check ends with `fail`. */
public class Task<T> {
    private final List<OnFailureListener> failureListeners = new ArrayList<>();

    public Task<T> addOnFailureListener(OnFailureListener listener) {
        failureListeners.add(listener);
        return this;
    }

    public void fail(Exception e) {
        for (OnFailureListener listener : failureListeners) listener.onFailure(e);
    }
}
