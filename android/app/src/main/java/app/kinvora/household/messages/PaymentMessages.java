package app.kinvora.household.messages;

import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Locale;
import java.util.regex.Pattern;

/** Which incoming text messages look like a payment, and the stable id each one is kept under. Plain Java. */
public final class PaymentMessages {
    private PaymentMessages() {}

    private static final Pattern AMOUNT =
            Pattern.compile("(?:₹|\\binr\\b|\\brs\\.?)\\s?[0-9][0-9,]{0,14}(?:\\.[0-9]{1,2})?", Pattern.CASE_INSENSITIVE);
    private static final Pattern PAYMENT_WORD =
            Pattern.compile("\\b(?:debit|debited|credit|credited|paid|spent)\\b", Pattern.CASE_INSENSITIVE);
    private static final Pattern ONE_TIME_PASSWORD =
            Pattern.compile("\\b(?:otp|one[- ]time password|verification code)\\b", Pattern.CASE_INSENSITIVE);

    /** An amount, a debit, credit, paid or spent word, and no one-time-password word. */
    public static boolean looksLikePayment(String body) {
        if (body == null) return false;
        String text = body.length() > 2000 ? body.substring(0, 2000) : body;
        return AMOUNT.matcher(text).find()
                && PAYMENT_WORD.matcher(text).find()
                && !ONE_TIME_PASSWORD.matcher(text).find();
    }

    /** The same message always gets the same id: a digest of its sender, time and text. */
    public static String stableId(String sender, long receivedAt, String body) {
        try {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            String key = (sender == null ? "" : sender.toLowerCase(Locale.ROOT)) + '\n' + receivedAt + '\n'
                    + (body == null ? "" : body);
            byte[] hash = digest.digest(key.getBytes(StandardCharsets.UTF_8));
            StringBuilder out = new StringBuilder("sms-");
            for (int i = 0; i < 12; i++) out.append(String.format("%02x", hash[i]));
            return out.toString();
        } catch (NoSuchAlgorithmException e) {
            throw new IllegalStateException(e);
        }
    }
}
