package com.ostrel.drive;

import android.net.Uri;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Sends a request whose body is a byte range of a file on the phone, streamed from the file, and receives a reply
 * whose body is written to a file as it comes, so that no transfer of any size passes through the bridge as one
 * message. Redirects are not followed: a 3xx comes back to the page, which checks each hop against its address
 * rule.
 */
@CapacitorPlugin(name = "DriveFiles")
public class DriveFilesPlugin extends Plugin {

    /** Bytes read from the file per write. */
    private static final int BUFFER = 64 * 1024;
    /** A progress event per this many bytes sent. */
    private static final long PROGRESS_STEP = 1024 * 1024;
    /** Upload replies are short answers; a longer one is refused rather than held in memory. */
    private static final int MAX_REPLY = 4 * 1024 * 1024;

    private static final class Sending {
        volatile boolean cancelled;
        volatile boolean stalled;
        volatile HttpURLConnection connection;
        /** When the body last moved (a write blocked on a silent server does not return). */
        volatile long movedAt = System.currentTimeMillis();
    }

    private static final class Cancelled extends IOException {
        Cancelled() {
            super("cancelled");
        }
    }

    /** A body longer than its range or length: what came beyond it is not written. */
    private static final class TooLong extends IOException {
        TooLong() {
            super("the reply is longer than its range");
        }
    }

    private static final Pattern CONTENT_RANGE = Pattern.compile("^bytes\\s+(\\d+)-(\\d+)/(\\d+|\\*)$", Pattern.CASE_INSENSITIVE);

    /** The file itself failed (not the connection): no answer is waited for. */
    private static final class FileProblem extends IOException {
        FileProblem(String message) {
            super(message);
        }
    }

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final ScheduledExecutorService watchdog = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, Sending> sending = new ConcurrentHashMap<>();

    @PluginMethod
    public void sendFile(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String method = call.getString("method", "POST");
        String uri = call.getString("uri");
        Long offset = whole(call, "offset", 0L);
        Long length = whole(call, "length", null);
        if (id == null || url == null || uri == null || length == null || offset == null || offset < 0 || length < 0) {
            call.reject("id, url, uri, offset and length are required", "BadOptions");
            return;
        }
        if (!"POST".equals(method) && !"PUT".equals(method)) {
            call.reject("only POST and PUT send a file", "BadOptions");
            return;
        }
        if (!url.startsWith("https://") && !url.startsWith("http://")) {
            call.reject("unsupported address", "MalformedURLException");
            return;
        }
        Sending s = new Sending();
        if (sending.putIfAbsent(id, s) != null) {
            call.reject("a request with this id is running", "BadOptions");
            return;
        }
        answer(call, s, id, () -> send(call, s, id, url, method, uri, offset, length));
    }

    private interface Exchange {
        JSObject run() throws IOException;
    }

    /** Runs a request off the bridge's thread and answers the call with its reply or its failure's code. */
    private void answer(PluginCall call, Sending s, String id, Exchange exchange) {
        executor.execute(() -> {
            try {
                call.resolve(exchange.run());
            } catch (Cancelled e) {
                call.reject("cancelled", "Cancelled");
            } catch (TooLong e) {
                call.reject(e.getMessage(), "TooLong");
            } catch (SocketTimeoutException e) {
                call.reject(e.getMessage() != null ? e.getMessage() : "timeout", "SocketTimeoutException");
            } catch (IOException | RuntimeException e) {
                call.reject(s.cancelled ? "cancelled" : String.valueOf(e.getMessage()), s.cancelled ? "Cancelled" : "IOException");
            } finally {
                sending.remove(id);
            }
        });
    }

    /**
     * A whole number of the call's options. PluginCall.getLong answers only values the JSON parser made a Long,
     * and it makes an Integer of every number below 2^31.
     */
    private static Long whole(PluginCall call, String name, Long fallback) {
        Object v = call.getData().opt(name);
        if (v == null) return fallback;
        if (!(v instanceof Number)) return null;
        double d = ((Number) v).doubleValue();
        return d == Math.rint(d) ? Long.valueOf(((Number) v).longValue()) : null;
    }

    /** Ends a running sendFile; it rejects with code "Cancelled". Unknown ids are ignored. */
    @PluginMethod
    public void cancelSend(PluginCall call) {
        cancel(call);
    }

    /** Ends a running receiveFile; it rejects with code "Cancelled" and the file keeps what was written. */
    @PluginMethod
    public void cancelReceive(PluginCall call) {
        cancel(call);
    }

    private void cancel(PluginCall call) {
        String id = call.getString("id");
        Sending s = id == null ? null : sending.get(id);
        if (s != null) {
            s.cancelled = true;
            HttpURLConnection c = s.connection;
            if (c != null) c.disconnect();
        }
        call.resolve();
    }

    /**
     * A GET whose 2xx body goes to the file: a 206 only when its Content-Range starts at `offset` (the file is cut
     * there), any other 2xx from byte 0 (the whole resource). Any other reply leaves the file alone.
     */
    @PluginMethod
    public void receiveFile(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String uri = call.getString("uri");
        Long offset = whole(call, "offset", 0L);
        Uri u = uri == null ? null : Uri.parse(uri);
        if (id == null || url == null || u == null || !"file".equals(u.getScheme()) || u.getPath() == null || offset == null || offset < 0) {
            call.reject("id, url, uri and offset are required", "BadOptions");
            return;
        }
        if (!url.startsWith("https://") && !url.startsWith("http://")) {
            call.reject("unsupported address", "MalformedURLException");
            return;
        }
        File file = new File(u.getPath());
        File folder = file.getParentFile();
        if (folder == null || !folder.isDirectory() || file.isDirectory()) {
            call.reject(file.getPath() + ": open failed: ENOENT (No such file or directory)", "IOException");
            return;
        }
        if (file.length() < offset) {
            call.reject("the file is shorter than the offset", "IOException");
            return;
        }
        Sending s = new Sending();
        if (sending.putIfAbsent(id, s) != null) {
            call.reject("a request with this id is running", "BadOptions");
            return;
        }
        answer(call, s, id, () -> receive(call, s, id, url, file, offset));
    }

    private JSObject receive(PluginCall call, Sending s, String id, String url, File file, long offset) throws IOException {
        JSObject headers = call.getObject("headers", new JSObject());
        Integer connectTimeout = call.getInt("connectTimeout");
        Integer readTimeout = call.getInt("readTimeout");
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        s.connection = c;
        try {
            if (s.cancelled) throw new Cancelled();
            c.setInstanceFollowRedirects(false);
            c.setUseCaches(false);
            c.setRequestMethod("GET");
            // The body as the server sent it: a transparently unzipped one would not match its range.
            c.setRequestProperty("Accept-Encoding", "identity");
            if (connectTimeout != null) c.setConnectTimeout(connectTimeout);
            if (readTimeout != null) c.setReadTimeout(readTimeout);
            for (Iterator<String> it = headers.keys(); it.hasNext(); ) {
                String name = it.next();
                c.setRequestProperty(name, headers.getString(name));
            }
            int status = c.getResponseCode();
            if (status < 0) throw new IOException("no valid reply");
            JSObject ret = new JSObject();
            ret.put("status", status);
            ret.put("headers", replyHeaders(c));
            ret.put("url", c.getURL().toString());
            long[] place = status >= 200 && status < 300 ? placement(status, c, offset) : null;
            if (place != null) {
                ret.put("written", write(c.getInputStream(), s, id, file, place[0], place[1]));
                ret.put("data", "");
            } else {
                // A 2xx that cannot go to the file is not read; an error's text is.
                ret.put("written", 0);
                ret.put("data", status >= 200 && status < 300 ? "" : readReply(status >= 400 ? c.getErrorStream() : c.getInputStream(), s));
            }
            return ret;
        } catch (IOException e) {
            if (s.cancelled && !(e instanceof Cancelled)) throw new Cancelled();
            throw e;
        } finally {
            c.disconnect();
        }
    }

    /** Where a 2xx body goes and how many of its bytes at most, or null: nowhere. */
    private static long[] placement(int status, HttpURLConnection c, long offset) {
        // getHeaderFieldLong is not there before API 24.
        long byLength = Long.MAX_VALUE;
        String length = c.getHeaderField("Content-Length");
        if (length != null) {
            try {
                long n = Long.parseLong(length.trim());
                if (n >= 0) byLength = n;
            } catch (NumberFormatException e) {
                // An unreadable length bounds nothing; the connection frames the body.
            }
        }
        if (status != 206) return new long[] { 0, byLength };
        String range = c.getHeaderField("Content-Range");
        Matcher m = range == null ? null : CONTENT_RANGE.matcher(range.trim());
        if (m == null || !m.matches()) return null;
        long start;
        long end;
        try {
            start = Long.parseLong(m.group(1));
            end = Long.parseLong(m.group(2));
        } catch (NumberFormatException e) {
            return null;
        }
        if (start != offset || end < start) return null;
        return new long[] { offset, Math.min(end - start + 1, byLength) };
    }

    /** Writes at most `most` bytes of the body from `at`, the file cut there first; a longer body is TooLong. */
    private long write(InputStream in, Sending s, String id, File file, long at, long most) throws IOException {
        long total = most == Long.MAX_VALUE ? -1 : most;
        try (InputStream body = in; RandomAccessFile out = new RandomAccessFile(file, "rw")) {
            out.setLength(at);
            out.seek(at);
            byte[] buf = new byte[BUFFER];
            long written = 0;
            long reported = 0;
            for (int n; (n = body.read(buf)) >= 0; ) {
                if (s.cancelled) throw new Cancelled();
                int keep = (int) Math.min(n, most - written);
                if (keep > 0) {
                    out.write(buf, 0, keep);
                    written += keep;
                }
                if (keep < n) throw new TooLong();
                if (written - reported >= PROGRESS_STEP) {
                    reported = written;
                    JSObject ev = new JSObject();
                    ev.put("id", id);
                    ev.put("received", written);
                    ev.put("total", total);
                    notifyListeners("receiveProgress", ev);
                }
            }
            return written;
        }
    }

    private JSObject send(PluginCall call, Sending s, String id, String url, String method, String uri, long offset, long length)
        throws IOException {
        byte[] head = decode(call.getString("head"));
        byte[] tail = decode(call.getString("tail"));
        long total = head.length + length + tail.length;
        JSObject headers = call.getObject("headers", new JSObject());
        Integer connectTimeout = call.getInt("connectTimeout");
        Integer readTimeout = call.getInt("readTimeout");

        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        s.connection = c;
        s.movedAt = System.currentTimeMillis();
        // The read limit also bounds a body that stops moving: the connection's own limits do not see a write
        // that waits on a server which reads nothing.
        ScheduledFuture<?> stallCheck = readTimeout == null || readTimeout <= 0
            ? null
            : watchdog.scheduleWithFixedDelay(
                () -> {
                    if (System.currentTimeMillis() - s.movedAt > readTimeout) {
                        s.stalled = true;
                        c.disconnect();
                    }
                },
                readTimeout,
                Math.min(readTimeout, 1000),
                TimeUnit.MILLISECONDS
            );
        try {
            if (s.cancelled) throw new Cancelled();
            c.setInstanceFollowRedirects(false);
            c.setUseCaches(false);
            c.setRequestMethod(method);
            c.setDoOutput(true);
            // A fixed length streams the body as it is written; without it the connection buffers all of it.
            c.setFixedLengthStreamingMode(total);
            if (connectTimeout != null) c.setConnectTimeout(connectTimeout);
            if (readTimeout != null) c.setReadTimeout(readTimeout);
            for (Iterator<String> it = headers.keys(); it.hasNext(); ) {
                String name = it.next();
                String lower = name.toLowerCase(Locale.ROOT);
                if (lower.equals("content-length") || lower.equals("transfer-encoding")) continue;
                c.setRequestProperty(name, headers.getString(name));
            }

            IOException sendFailure = null;
            try (InputStream in = openFile(uri)) {
                skipFully(in, offset);
                OutputStream out = c.getOutputStream();
                try {
                    out.write(head);
                byte[] buf = new byte[BUFFER];
                long left = length;
                long sent = head.length;
                long reported = 0;
                    while (left > 0) {
                        if (s.cancelled) throw new Cancelled();
                        int n = in.read(buf, 0, (int) Math.min(buf.length, left));
                        if (n < 0) throw new FileProblem("the file is shorter than the range to send");
                        out.write(buf, 0, n);
                        s.movedAt = System.currentTimeMillis();
                        left -= n;
                        sent += n;
                        if (sent - reported >= PROGRESS_STEP) {
                            reported = sent;
                            progress(id, sent, total);
                        }
                    }
                    out.write(tail);
                    out.close();
                    progress(id, total, total);
                } catch (FileProblem | Cancelled e) {
                    throw e;
                } catch (IOException e) {
                    if (s.cancelled || s.stalled) throw e;
                    // A server may answer before it has read the body (a redirect, a refusal): that answer counts.
                    sendFailure = e;
                }
            }
            // From here the connection's read limit holds.
            if (stallCheck != null) stallCheck.cancel(false);

            int status;
            try {
                status = c.getResponseCode();
            } catch (IOException e) {
                throw sendFailure != null ? sendFailure : e;
            }
            if (status < 0) throw sendFailure != null ? sendFailure : new IOException("no valid reply");
            JSObject ret = new JSObject();
            ret.put("status", status);
            ret.put("headers", replyHeaders(c));
            ret.put("url", c.getURL().toString());
            ret.put("data", readReply(status >= 400 ? c.getErrorStream() : c.getInputStream(), s));
            return ret;
        } catch (IOException e) {
            if (s.cancelled && !(e instanceof Cancelled)) throw new Cancelled();
            if (s.stalled) throw new SocketTimeoutException("timeout");
            throw e;
        } finally {
            if (stallCheck != null) stallCheck.cancel(false);
            c.disconnect();
        }
    }

    private void progress(String id, long sent, long total) {
        JSObject ev = new JSObject();
        ev.put("id", id);
        ev.put("sent", sent);
        ev.put("total", total);
        notifyListeners("sendProgress", ev);
    }

    private InputStream openFile(String uri) throws IOException {
        Uri u = Uri.parse(uri);
        if ("content".equals(u.getScheme())) {
            InputStream in = getContext().getContentResolver().openInputStream(u);
            if (in == null) throw new IOException("the file cannot be opened");
            return in;
        }
        if ("file".equals(u.getScheme()) && u.getPath() != null) return new FileInputStream(new File(u.getPath()));
        throw new IOException("unsupported file address");
    }

    /** InputStream.skip may skip less than asked (a content provider's stream often does). */
    private static void skipFully(InputStream in, long n) throws IOException {
        byte[] buf = null;
        while (n > 0) {
            long k = in.skip(n);
            if (k <= 0) {
                if (buf == null) buf = new byte[BUFFER];
                int r = in.read(buf, 0, (int) Math.min(buf.length, n));
                if (r < 0) throw new FileProblem("the file is shorter than the range to send");
                k = r;
            }
            n -= k;
        }
    }

    private static byte[] decode(String base64) {
        return base64 == null || base64.isEmpty() ? new byte[0] : Base64.decode(base64, Base64.NO_WRAP);
    }

    private static JSObject replyHeaders(HttpURLConnection c) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> e : c.getHeaderFields().entrySet()) {
            // The status line comes under a null name.
            if (e.getKey() == null) continue;
            out.put(e.getKey().toLowerCase(Locale.ROOT), String.join(", ", e.getValue()));
        }
        return out;
    }

    private static String readReply(InputStream in, Sending s) throws IOException {
        if (in == null) return "";
        try (InputStream body = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buf = new byte[BUFFER];
            for (int n; (n = body.read(buf)) >= 0; ) {
                if (s.cancelled) throw new Cancelled();
                if (out.size() + n > MAX_REPLY) throw new IOException("the reply is too large");
                out.write(buf, 0, n);
            }
            return Base64.encodeToString(out.toByteArray(), Base64.NO_WRAP);
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (Sending s : sending.values()) {
            s.cancelled = true;
            HttpURLConnection c = s.connection;
            if (c != null) c.disconnect();
        }
        executor.shutdownNow();
        watchdog.shutdownNow();
    }
}
