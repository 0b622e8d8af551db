package android.content;

import java.util.HashMap;
import java.util.Map;

public class Intent {
    public final Class<?> component;
    private final Map<String, Object> extras = new HashMap<>();

    public Intent() {
        this.component = null;
    }

    public Intent(Context context, Class<?> component) {
        this.component = component;
    }

    private Intent put(String name, Object value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, boolean value) { return put(name, value); }

    public Intent putExtra(String name, int value) { return put(name, value); }

    public Intent putExtra(String name, long value) { return put(name, value); }

    public Intent putExtra(String name, float value) { return put(name, value); }

    public Intent putExtra(String name, String value) { return put(name, value); }

    public boolean hasExtra(String name) {
        return extras.containsKey(name);
    }

    public boolean getBooleanExtra(String name, boolean fallback) {
        Object v = extras.get(name);
        return v instanceof Boolean ? (Boolean) v : fallback;
    }

    public long getLongExtra(String name, long fallback) {
        Object v = extras.get(name);
        return v instanceof Long ? (Long) v : fallback;
    }

    public float getFloatExtra(String name, float fallback) {
        Object v = extras.get(name);
        return v instanceof Float ? (Float) v : fallback;
    }

    public String getStringExtra(String name) {
        Object v = extras.get(name);
        return v instanceof String ? (String) v : null;
    }
}
