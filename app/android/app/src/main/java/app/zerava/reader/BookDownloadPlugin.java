package app.zerava.reader;

import android.os.SystemClock;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Arrays;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;

/**
 * Streams a book into its file in the app's folder on external storage. Unlike the file system
 * plugin's transfer it stops when asked to, and by itself past a byte cap or past the announced
 * length, so a body that never ends cannot fill the device. A transfer that does not complete leaves
 * no file. The connection goes through the default cookie handler, which the shell's cookie plugin
 * shares with the web view, so the server's session cookie is sent and kept as for any request.
 */
@CapacitorPlugin(name = "BookDownload")
public class BookDownloadPlugin extends Plugin {

    // As long as the web download lets a connection stay silent.
    private static final int SILENCE_MS = 30_000;
    // Twenty progress events a second read as live without taking time from the transfer.
    private static final long PROGRESS_INTERVAL_MS = 50;
    private static final int BUFFER_BYTES = 64 * 1024;

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<String, Transfer> running = new ConcurrentHashMap<>();

    /** Why a transfer ended without its file, as a code and details the page turns into its own error. */
    private static final class Failure extends Exception {

        final String code;
        final JSObject data;

        Failure(String code, String message, JSObject data) {
            super(message);
            this.code = code;
            this.data = data;
        }
    }

    private static final class Transfer {

        volatile boolean cancelled;
        volatile HttpURLConnection connection;

        void cancel() {
            cancelled = true;
            HttpURLConnection open = connection;
            // Closes the socket, so a read blocked on it throws at once.
            if (open != null) open.disconnect();
        }
    }

    @PluginMethod
    public void start(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        if (id == null || url == null || path == null) {
            call.reject("A download needs an id, a url and a path");
            return;
        }
        File file;
        byte[][] signatures;
        try {
            file = inStorage(path);
            signatures = signaturesOf(call.getArray("signatures", new JSArray()));
        } catch (IOException | JSONException | IllegalArgumentException e) {
            call.reject(e.getMessage());
            return;
        }
        Transfer transfer = new Transfer();
        if (running.putIfAbsent(id, transfer) != null) {
            call.reject("A download with the id " + id + " is already running");
            return;
        }
        JSObject headers = call.getObject("headers", new JSObject());
        long maxBytes = call.getData().optLong("maxBytes", Long.MAX_VALUE);
        workers.execute(() -> {
            try {
                call.resolve(run(id, transfer, url, file, headers, maxBytes, signatures));
            } catch (Failure failure) {
                // A partly written book is worse than none.
                file.delete();
                call.reject(failure.getMessage(), failure.code, failure.data);
            } catch (IOException | RuntimeException e) {
                file.delete();
                if (transfer.cancelled) call.reject("The download was cancelled", "CANCELLED");
                else if (e instanceof SocketTimeoutException) call.reject(
                    "Connection timed out: nothing arrived for " + SILENCE_MS / 1000 + " s",
                    "TIMEOUT"
                );
                else call.reject("Error downloading file: " + e.getMessage(), "FAILED");
            } finally {
                running.remove(id);
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Transfer transfer = running.get(call.getString("id", ""));
        if (transfer != null) transfer.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Transfer transfer : running.values()) transfer.cancel();
        workers.shutdown();
        super.handleOnDestroy();
    }

    /** The file at `path` below the app's external folder; a path that climbs out of it is refused. */
    private File inStorage(String path) throws IOException {
        File root = getContext().getExternalFilesDir(null);
        if (root == null) throw new IOException("No external storage directory");
        File file = new File(root, path);
        if (!file.getCanonicalPath().startsWith(root.getCanonicalPath() + File.separator)) {
            throw new IOException("Not a path in the app's storage directory: " + path);
        }
        return file;
    }

    private static byte[][] signaturesOf(JSArray given) throws JSONException {
        byte[][] signatures = new byte[given.length()][];
        for (int index = 0; index < given.length(); index++) {
            signatures[index] = Base64.decode(given.getString(index), Base64.DEFAULT);
        }
        return signatures;
    }

    private JSObject run(
        String id,
        Transfer transfer,
        String url,
        File file,
        JSObject headers,
        long maxBytes,
        byte[][] signatures
    ) throws IOException, Failure {
        File folder = file.getParentFile();
        if (folder != null && !folder.isDirectory() && !folder.mkdirs()) {
            throw new IOException("Could not create " + folder);
        }
        // The new body replaces the old file, so its room counts as free.
        long room = (folder == null ? 0 : folder.getUsableSpace()) + (file.isFile() ? file.length() : 0);
        long cap = Math.min(maxBytes, room);

        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        transfer.connection = connection;
        try {
            connection.setConnectTimeout(SILENCE_MS);
            connection.setReadTimeout(SILENCE_MS);
            // An encoded body's length counts other bytes than the file's.
            connection.setRequestProperty("Accept-Encoding", "identity");
            for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            if (transfer.cancelled) throw cancelled();
            int status = connection.getResponseCode();
            if (status < 200 || status > 299) {
                JSObject data = new JSObject().put("status", status);
                throw new Failure("HTTP_STATUS", "Request failed with status: " + status, data);
            }
            long total = announcedLength(connection);
            if (total > cap) throw tooLarge(cap, false);
            long limit = total >= 0 ? total : cap;

            byte[] head = new byte[longest(signatures)];
            int filled = 0;
            long received = 0;
            long posted = 0;
            byte[] buffer = new byte[BUFFER_BYTES];
            try (
                InputStream body = connection.getInputStream();
                OutputStream out = new FileOutputStream(file)
            ) {
                for (int count; (count = body.read(buffer)) != -1; ) {
                    if (transfer.cancelled) throw cancelled();
                    received += count;
                    // Checked before the piece is written, so the file never grows past the limit.
                    if (received > limit) throw tooLarge(limit, total >= 0);
                    if (filled < head.length) {
                        int taken = Math.min(count, head.length - filled);
                        System.arraycopy(buffer, 0, head, filled, taken);
                        filled += taken;
                        checkStart(signatures, head, filled, false, connection);
                    }
                    try {
                        out.write(buffer, 0, count);
                    } catch (IOException e) {
                        long written = received - count;
                        String message = "Only " + written + " bytes of the book could be written: " + e.getMessage();
                        throw new Failure("NO_ROOM", message, null);
                    }
                    long now = SystemClock.uptimeMillis();
                    if (received == total || now - posted >= PROGRESS_INTERVAL_MS) {
                        posted = now;
                        JSObject progress = new JSObject().put("id", id).put("received", received).put("total", total);
                        notifyListeners("progress", progress);
                    }
                }
            }
            if (transfer.cancelled) throw cancelled();
            if (total >= 0 && received < total) {
                throw new Failure(
                    "INCOMPLETE",
                    "Connection closed after " + received + " of " + total + " bytes",
                    new JSObject().put("received", received).put("total", total)
                );
            }
            checkStart(signatures, head, filled, true, connection);
            return new JSObject().put("status", status).put("received", received).put("total", total);
        } finally {
            connection.disconnect();
        }
    }

    /** The length the server announced for an unencoded body, or -1. */
    private static long announcedLength(HttpURLConnection connection) {
        String encoding = connection.getContentEncoding();
        if (encoding != null && !encoding.equalsIgnoreCase("identity")) return -1;
        try {
            long length = Long.parseLong(connection.getHeaderField("Content-Length"));
            return length >= 0 ? length : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    private static int longest(byte[][] signatures) {
        int longest = 0;
        for (byte[] signature : signatures) longest = Math.max(longest, signature.length);
        return longest;
    }

    /**
     * The first bytes must agree with one of the signatures as far as they go; at the end of the body
     * one signature must be there whole. Without signatures anything is taken.
     */
    private static void checkStart(
        byte[][] signatures,
        byte[] head,
        int filled,
        boolean end,
        HttpURLConnection connection
    ) throws Failure {
        if (signatures.length == 0) return;
        for (byte[] signature : signatures) {
            boolean matches = !end || filled >= signature.length;
            for (int at = 0; matches && at < Math.min(filled, signature.length); at++) {
                matches = head[at] == signature[at];
            }
            if (matches) return;
        }
        JSObject data = new JSObject()
            .put("head", Base64.encodeToString(Arrays.copyOf(head, filled), Base64.NO_WRAP))
            .put("contentType", connection.getContentType());
        throw new Failure("NOT_A_BOOK", "The answer does not begin with the file's signature", data);
    }

    private static Failure tooLarge(long limit, boolean announced) {
        String message = announced
            ? "The body went past its announced " + limit + " bytes"
            : "The body is larger than the " + limit + " bytes a download may take";
        return new Failure("TOO_LARGE", message, new JSObject().put("limit", limit).put("announced", announced));
    }

    private static Failure cancelled() {
        return new Failure("CANCELLED", "The download was cancelled", null);
    }
}
