package com.getcapacitor;

/** A call with the given options; it keeps how it was answered. */
public class PluginCall {
    private final JSObject data;
    public boolean resolved;
    public String rejected;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    private <T> T get(String name, T fallback, Class<T> type) {
        Object v = data.values.get(name);
        return type.isInstance(v) ? type.cast(v) : fallback;
    }

    public JSObject getObject(String name, JSObject fallback) { return get(name, fallback, JSObject.class); }

    public Long getLong(String name, Long fallback) { return get(name, fallback, Long.class); }

    public Boolean getBoolean(String name, Boolean fallback) { return get(name, fallback, Boolean.class); }

    public Float getFloat(String name, Float fallback) { return get(name, fallback, Float.class); }

    public String getString(String name, String fallback) { return get(name, fallback, String.class); }

    public void resolve() { resolved = true; }

    public void reject(String message, Exception e) { rejected = message; }
}
