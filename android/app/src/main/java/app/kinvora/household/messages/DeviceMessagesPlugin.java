package app.kinvora.household.messages;

import android.Manifest;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.provider.Telephony;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** The host side of the device messages channel ("tavoro/device_messages"). */
@CapacitorPlugin(
        name = "DeviceMessages",
        permissions = {
            @Permission(alias = "readSms", strings = {Manifest.permission.READ_SMS}),
            @Permission(alias = "receiveSms", strings = {Manifest.permission.RECEIVE_SMS}),
            @Permission(alias = "notifications", strings = {"android.permission.POST_NOTIFICATIONS"}),
        })
public class DeviceMessagesPlugin extends Plugin {
    private static final long DAY_MS = 86_400_000L;
    private String launchId;
    private boolean launchAnswered;

    @Override
    public void load() {
        launchId = paymentIdOf(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        String id = paymentIdOf(intent);
        if (id == null) return;
        JSObject event = new JSObject();
        event.put("id", id);
        notifyListeners("paymentAddTapped", event);
    }

    private static String paymentIdOf(Intent intent) {
        return intent == null ? null : intent.getStringExtra(PaymentSmsReceiver.EXTRA_PAYMENT_ID);
    }

    private static void answer(PluginCall call, Object value) {
        JSObject result = new JSObject();
        result.put("value", value == null ? JSObject.NULL : value);
        call.resolve(result);
    }

    @PluginMethod
    public void requestSmsPermission(PluginCall call) {
        if (getPermissionState("readSms") == PermissionState.GRANTED) answer(call, true);
        else requestPermissionForAlias("readSms", call, "smsPermissionAnswered");
    }

    @PermissionCallback
    private void smsPermissionAnswered(PluginCall call) {
        answer(call, getPermissionState("readSms") == PermissionState.GRANTED);
    }

    @PluginMethod
    public void readRecentSms(PluginCall call) {
        if (getPermissionState("readSms") != PermissionState.GRANTED) {
            call.reject("SMS access was not allowed.");
            return;
        }
        int days = call.getInt("days", 90);
        long since = System.currentTimeMillis() - days * DAY_MS;
        JSArray messages = new JSArray();
        Uri inbox = Telephony.Sms.Inbox.CONTENT_URI;
        String[] columns = {Telephony.Sms._ID, Telephony.Sms.ADDRESS, Telephony.Sms.BODY, Telephony.Sms.DATE};
        try (Cursor c = getContext().getContentResolver().query(
                inbox, columns, Telephony.Sms.DATE + " >= ?", new String[] {String.valueOf(since)},
                Telephony.Sms.DATE + " DESC")) {
            while (c != null && c.moveToNext()) {
                JSObject m = new JSObject();
                m.put("id", String.valueOf(c.getLong(0)));
                m.put("sender", c.getString(1) == null ? "" : c.getString(1));
                m.put("body", c.getString(2) == null ? "" : c.getString(2));
                m.put("receivedAt", c.getLong(3));
                messages.put(m);
            }
        } catch (RuntimeException e) {
            call.reject("Could not read your messages.");
            return;
        }
        JSObject result = new JSObject();
        result.put("messages", messages);
        call.resolve(result);
    }

    @PluginMethod
    public void pendingPayments(PluginCall call) {
        JSArray messages = new JSArray();
        for (PendingPaymentStore.Pending p : PaymentPrompts.store(getContext()).all()) {
            JSObject m = new JSObject();
            m.put("id", p.id);
            m.put("sender", p.sender == null ? "" : p.sender);
            m.put("body", p.body);
            m.put("receivedAt", p.receivedAt);
            messages.put(m);
        }
        JSObject result = new JSObject();
        result.put("messages", messages);
        call.resolve(result);
    }

    @PluginMethod
    public void dismissPayment(PluginCall call) {
        String id = call.getString("id", "");
        answer(call, PaymentPrompts.store(getContext()).dismiss(id));
    }

    @PluginMethod
    public void launchPaymentId(PluginCall call) {
        // Answered once per launch.
        String id = launchAnswered ? null : launchId;
        launchAnswered = true;
        answer(call, id);
    }

    @PluginMethod
    public void paymentPromptsEnabled(PluginCall call) {
        answer(call, PaymentPrompts.enabled(getContext()));
    }

    @PluginMethod
    public void setPaymentPrompts(PluginCall call) {
        PaymentPrompts.setEnabled(getContext(), Boolean.TRUE.equals(call.getBoolean("enabled", false)));
        answer(call, true);
    }

    @PluginMethod
    public void requestPaymentPermissions(PluginCall call) {
        if (allPaymentPermissions()) answer(call, true);
        else if (Build.VERSION.SDK_INT >= 33) {
            requestPermissionForAliases(new String[] {"readSms", "receiveSms", "notifications"}, call, "paymentPermissionsAnswered");
        } else {
            requestPermissionForAliases(new String[] {"readSms", "receiveSms"}, call, "paymentPermissionsAnswered");
        }
    }

    @PermissionCallback
    private void paymentPermissionsAnswered(PluginCall call) {
        answer(call, allPaymentPermissions());
    }

    private boolean allPaymentPermissions() {
        boolean sms = getPermissionState("readSms") == PermissionState.GRANTED
                && getPermissionState("receiveSms") == PermissionState.GRANTED;
        boolean notifications = Build.VERSION.SDK_INT < 33
                || getPermissionState("notifications") == PermissionState.GRANTED;
        return sms && notifications;
    }
}
