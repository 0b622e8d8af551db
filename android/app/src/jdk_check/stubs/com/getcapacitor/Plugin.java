package com.getcapacitor;

import android.content.Context;
import java.util.ArrayList;
import java.util.List;

/** A plugin on a bridge of a check: its context is given, its events are kept. */
public class Plugin {
    public final List<String> events = new ArrayList<>();
    public final List<JSObject> eventData = new ArrayList<>();
    private Context context;

    public void attach(Context context) {
        this.context = context;
    }

    public Context getContext() {
        return context;
    }

    public void load() {}

    protected void notifyListeners(String eventName, JSObject data) {
        events.add(eventName);
        eventData.add(data);
    }

    protected void handleOnDestroy() {}

    public void destroy() {
        handleOnDestroy();
    }
}
