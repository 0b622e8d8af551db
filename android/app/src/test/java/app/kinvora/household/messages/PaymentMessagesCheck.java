package app.kinvora.household.messages;

import java.util.ArrayList;
import java.util.List;

/** A few cases of the plain parts of the host code, run on the JDK without Android. */
public final class PaymentMessagesCheck {
    private static final List<String> failures = new ArrayList<>();

    private static void check(boolean ok, String what) {
        if (!ok) failures.add(what);
    }

    public static void main(String[] args) {
        String[][] payments = {
            {"Rs.450.00 debited from a/c **1234 to VPA swiggy@icici", "true"},
            {"INR 2,399.00 spent on ICICI Bank Card XX5678 at AMAZON", "true"},
            {"₹85,000 credited to your account by NEFT", "true"},
            {"Paid Rs.899 to Jio Prepaid from your wallet", "true"},
            {"123456 is the OTP for your transaction of Rs.2,000 paid at FLIPKART", "false"},
            {"Flat 60% off + extra Rs.500 off on your first order!", "false"},
            {"Your account was debited", "false"},
            {"", "false"},
        };
        for (String[] c : payments) {
            check(PaymentMessages.looksLikePayment(c[0]) == Boolean.parseBoolean(c[1]), "payment test: " + c[0]);
        }
        check(!PaymentMessages.looksLikePayment(null), "payment test: null");

        String a = PaymentMessages.stableId("VM-HDFCBK", 1700000000000L, "Rs 5 paid");
        check(a.equals(PaymentMessages.stableId("vm-hdfcbk", 1700000000000L, "Rs 5 paid")), "id: stable");
        check(!a.equals(PaymentMessages.stableId("VM-HDFCBK", 1700000000001L, "Rs 5 paid")), "id: time counts");
        check(a.matches("sms-[0-9a-f]{24}"), "id: shape " + a);

        final String[] text = {""};
        PendingPaymentStore store = new PendingPaymentStore(new PendingPaymentStore.Storage() {
            public String read() { return text[0]; }
            public void write(String t) { text[0] = t; }
        });
        String tricky = "tab\there\nline \\ back";
        check(store.add(new PendingPaymentStore.Pending("p0", "S\t1", tricky, 1L)), "store: add");
        check(!store.add(new PendingPaymentStore.Pending("p0", "S", "again", 2L)), "store: once");
        check(store.all().get(0).body.equals(tricky) && store.all().get(0).sender.equals("S\t1"), "store: round trip");
        for (int i = 1; i <= 55; i++) store.add(new PendingPaymentStore.Pending("p" + i, "S", "b", i));
        check(store.all().size() == 50, "store: at most 50, got " + store.all().size());
        check(store.all().get(0).id.equals("p6"), "store: oldest leave first");
        check(store.dismiss("p30") && !store.contains("p30") && !store.dismiss("p30"), "store: dismiss for good");

        if (!failures.isEmpty()) {
            for (String f : failures) System.out.println("FAILED " + f);
            System.exit(1);
        }
        System.out.println("ok");
    }
}
