package app.kinvora.household.messages;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.provider.Telephony;
import android.telephony.SmsMessage;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import app.kinvora.household.MainActivity;

/** Keeps each incoming message that looks like a payment, while prompts are on, and offers its "Add". */
public class PaymentSmsReceiver extends BroadcastReceiver {
    static final String CHANNEL_ID = "payment_prompts";
    public static final String EXTRA_PAYMENT_ID = "kinvora.paymentId";

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!Telephony.Sms.Intents.SMS_RECEIVED_ACTION.equals(intent.getAction())) return;
        if (!PaymentPrompts.enabled(context)) return;
        SmsMessage[] parts = Telephony.Sms.Intents.getMessagesFromIntent(intent);
        if (parts == null || parts.length == 0) return;
        StringBuilder body = new StringBuilder();
        for (SmsMessage part : parts) body.append(part.getMessageBody());
        String sender = parts[0].getOriginatingAddress();
        long receivedAt = parts[0].getTimestampMillis();
        String text = body.toString();
        if (!PaymentMessages.looksLikePayment(text)) return;
        String id = PaymentMessages.stableId(sender, receivedAt, text);
        if (PaymentPrompts.store(context).add(new PendingPaymentStore.Pending(id, sender, text, receivedAt))) {
            notify(context, id);
        }
    }

    private static void notify(Context context, String id) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && manager != null) {
            manager.createNotificationChannel(
                    new NotificationChannel(CHANNEL_ID, "Payment prompts", NotificationManager.IMPORTANCE_DEFAULT));
        }
        Intent open = new Intent(context, MainActivity.class)
                .setAction("app.kinvora.household.ADD_PAYMENT")
                .putExtra(EXTRA_PAYMENT_ID, id)
                .addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        PendingIntent add = PendingIntent.getActivity(
                context, id.hashCode(), open, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        NotificationCompat.Builder notification = new NotificationCompat.Builder(context, CHANNEL_ID)
                .setSmallIcon(android.R.drawable.ic_dialog_info)
                .setContentTitle("New payment")
                .setContentText("Add it to Kinvora?")
                .setAutoCancel(true)
                .addAction(0, "Add", add);
        try {
            NotificationManagerCompat.from(context).notify(id.hashCode(), notification.build());
        } catch (SecurityException ignored) {
            // Notifications were refused; the payment still waits in the app.
        }
    }
}
