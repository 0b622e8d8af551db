package app.kinvora.household.messages;

import android.content.Context;
import android.content.SharedPreferences;

/** The switch and the pending payments of payment prompts, in the app's private preferences. */
public final class PaymentPrompts {
    private static final String PREFS = "kinvora_payment_prompts";
    private static final String ENABLED = "enabled";
    private static final String PENDING = "pending";

    private PaymentPrompts() {}

    private static SharedPreferences prefs(Context context) {
        return context.getApplicationContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    public static boolean enabled(Context context) {
        return prefs(context).getBoolean(ENABLED, false);
    }

    public static void setEnabled(Context context, boolean enabled) {
        prefs(context).edit().putBoolean(ENABLED, enabled).apply();
    }

    public static PendingPaymentStore store(Context context) {
        final SharedPreferences prefs = prefs(context);
        return new PendingPaymentStore(new PendingPaymentStore.Storage() {
            @Override
            public String read() {
                return prefs.getString(PENDING, "");
            }

            @Override
            public void write(String text) {
                prefs.edit().putString(PENDING, text).commit();
            }
        });
    }
}
