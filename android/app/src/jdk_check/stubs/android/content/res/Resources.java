package android.content.res;

/** Knows no resources: every name answers 0. */
public class Resources {
    public int getIdentifier(String name, String type, String packageName) {
        return 0;
    }
}
