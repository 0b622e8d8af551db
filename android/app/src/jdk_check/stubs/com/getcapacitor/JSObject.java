package com.getcapacitor;

import java.util.HashMap;
import java.util.Map;

public class JSObject {
    public final Map<String, Object> values = new HashMap<>();

    public JSObject put(String name, Object value) {
        values.put(name, value);
        return this;
    }

    public String getString(String name, String fallback) {
        Object v = values.get(name);
        return v instanceof String ? (String) v : fallback;
    }
}
