package app.kinvora.household.messages;

import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * The payments noticed while prompts are on and not yet dismissed, at most 50, oldest first, kept as
 * one text in the app's private preferences. Plain Java: the text goes in and out through `Storage`.
 */
public final class PendingPaymentStore {
    public static final int MAX_PENDING = 50;

    /** Where the store's text lives (the app's private preferences on the phone). */
    public interface Storage {
        String read();
        void write(String text);
    }

    /** One kept payment message. */
    public static final class Pending {
        public final String id;
        public final String sender;
        public final String body;
        public final long receivedAt;

        public Pending(String id, String sender, String body, long receivedAt) {
            this.id = id;
            this.sender = sender;
            this.body = body;
            this.receivedAt = receivedAt;
        }
    }

    private final Storage storage;

    public PendingPaymentStore(Storage storage) {
        this.storage = storage;
    }

    public synchronized List<Pending> all() {
        return Collections.unmodifiableList(decode(storage.read()));
    }

    /** Keeps a payment once; the oldest leave when more than 50 are kept. Answers whether it was new. */
    public synchronized boolean add(Pending payment) {
        List<Pending> list = decode(storage.read());
        for (Pending p : list) if (p.id.equals(payment.id)) return false;
        list.add(payment);
        while (list.size() > MAX_PENDING) list.remove(0);
        storage.write(encode(list));
        return true;
    }

    /** Deletes one for good. Answers whether it was kept. */
    public synchronized boolean dismiss(String id) {
        List<Pending> list = decode(storage.read());
        boolean removed = list.removeIf(p -> p.id.equals(id));
        if (removed) storage.write(encode(list));
        return removed;
    }

    public synchronized boolean contains(String id) {
        for (Pending p : decode(storage.read())) if (p.id.equals(id)) return true;
        return false;
    }

    // One record a line, its four fields separated by tabs, each field escaped.
    static String encode(List<Pending> list) {
        StringBuilder out = new StringBuilder();
        for (Pending p : list) {
            out.append(escape(p.id)).append('\t').append(escape(p.sender)).append('\t')
                    .append(escape(p.body)).append('\t').append(p.receivedAt).append('\n');
        }
        return out.toString();
    }

    static List<Pending> decode(String text) {
        List<Pending> list = new ArrayList<>();
        if (text == null || text.isEmpty()) return list;
        for (String line : text.split("\n")) {
            String[] f = line.split("\t", -1);
            if (f.length != 4) continue;
            try {
                list.add(new Pending(unescape(f[0]), unescape(f[1]), unescape(f[2]), Long.parseLong(f[3])));
            } catch (NumberFormatException ignored) {
                // A damaged record is dropped; the others stay.
            }
        }
        return list;
    }

    static String escape(String s) {
        if (s == null) return "";
        return s.replace("\\", "\\\\").replace("\t", "\\t").replace("\n", "\\n").replace("\r", "\\r");
    }

    static String unescape(String s) {
        StringBuilder out = new StringBuilder(s.length());
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            if (c == '\\' && i + 1 < s.length()) {
                char n = s.charAt(++i);
                out.append(n == 't' ? '\t' : n == 'n' ? '\n' : n == 'r' ? '\r' : n);
            } else {
                out.append(c);
            }
        }
        return out.toString();
    }
}
