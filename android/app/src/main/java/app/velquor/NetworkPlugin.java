package app.velquor;

import android.Manifest;
import android.content.Context;
import android.net.ConnectivityManager;
import android.net.LinkAddress;
import android.net.LinkProperties;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.system.ErrnoException;
import android.system.OsConstants;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.ByteArrayOutputStream;
import java.io.Closeable;
import java.io.IOException;
import java.io.InputStream;
import java.net.BindException;
import java.net.ConnectException;
import java.net.DatagramPacket;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.NetworkInterface;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.Arrays;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Pattern;
import org.json.JSONException;

/**
 * The network search's transport for the page: a UDP exchange (datagrams sent to a multicast,
 * broadcast or unicast address of the local network, answers heard until a deadline, under a
 * Wi-Fi multicast lock), a TCP exchange (connect, write, read with timeouts and a byte cap),
 * the Wi-Fi's own IPv4 address and netmask, and the cancel of a running exchange by its call
 * id. Bytes cross the bridge as base64. Only local addresses are accepted (private, link-local,
 * loopback, multicast, broadcast). Where Android refuses local-network access the call rejects
 * with the code LOCAL_NETWORK_REFUSED.
 *
 * Local-network access: up to Android 15 every app with INTERNET has it. Android 16 has the
 * local network protection as an opt-in, restored by the Nearby devices permission
 * (NEARBY_WIFI_DEVICES), which requestAccess asks for there. Android 17 enforces it with
 * ACCESS_LOCAL_NETWORK for apps that target SDK 37; this app targets 35.
 */
@CapacitorPlugin(
    name = "VelquorNetwork",
    permissions = {
        @Permission(alias = NetworkPlugin.LOCAL_NETWORK, strings = { Manifest.permission.NEARBY_WIFI_DEVICES }),
        @Permission(alias = NetworkPlugin.WIFI_LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class NetworkPlugin extends Plugin {

    static final String LOCAL_NETWORK = "localNetwork";
    /** Before Android 13, Wi-Fi scan results need the location permission. */
    static final String WIFI_LOCATION = "wifiLocation";
    static final int ANDROID_13 = 33;
    /** Android 16, the first with the local network protection (Build.VERSION_CODES.BAKLAVA, not in SDK 35). */
    static final int ANDROID_16 = 36;

    static final int MAX_PAYLOADS = 16;
    static final int MAX_DATAGRAM_BYTES = 65507;
    static final int MAX_DATAGRAMS = 1024;
    static final int MAX_LISTEN_MS = 30000;
    static final int MAX_CONNECT_MS = 10000;
    static final int MAX_READ_MS = 30000;
    static final int MAX_TCP_BYTES = 1 << 20;

    private static final Pattern IPV4 = Pattern.compile("^\\d{1,3}(\\.\\d{1,3}){3}$");

    /** A request the plugin refuses; its message goes to the page with the code BAD_REQUEST. */
    static final class BadRequest extends Exception {

        private static final long serialVersionUID = 1L;

        BadRequest(String message) {
            super(message);
        }
    }

    /** A running exchange: its socket, closed by a cancel, which makes the blocked call return. */
    private static final class Exchange {

        volatile Closeable socket;
        volatile boolean cancelled = false;

        void cancel() {
            cancelled = true;
            closeQuietly(socket);
        }
    }

    private final Map<String, Exchange> running = new ConcurrentHashMap<>();
    private ExecutorService executor;
    private WifiManager wifiManager;
    private ConnectivityManager connectivityManager;

    @Override
    public void load() {
        // At most 64 TCP probes run at once; a few more threads for the UDP exchanges beside them.
        executor = Executors.newFixedThreadPool(72);
        Context context = getContext().getApplicationContext();
        wifiManager = (WifiManager) context.getSystemService(Context.WIFI_SERVICE);
        connectivityManager = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
    }

    @Override
    protected void handleOnDestroy() {
        for (Exchange exchange : running.values()) exchange.cancel();
        running.clear();
        if (executor != null) executor.shutdownNow();
    }

    // --- UDP ---

    @PluginMethod
    public void udp(PluginCall call) {
        final String callId = call.getString("callId");
        final String to = call.getString("to");
        final int port = call.getInt("port", 0);
        final int localPort = call.getInt("localPort", 0);
        final int listenMs = call.getInt("listenMs", -1);
        final int maxDatagrams = call.getInt("maxDatagrams", 0);
        final int maxDatagramBytes = call.getInt("maxDatagramBytes", 0);
        final int maxPerSender = call.getInt("maxPerSender", 0);
        final byte[][] payloads;
        final InetAddress target;
        try {
            if (callId == null || running.containsKey(callId)) throw new BadRequest("a call id is missing or in use");
            target = localAddress(to, true);
            checkRange("port", port, 1, 65535);
            checkRange("local port", localPort, 0, 65535);
            checkRange("listening time", listenMs, 0, MAX_LISTEN_MS);
            checkRange("datagram cap", maxDatagrams, 1, MAX_DATAGRAMS);
            checkRange("datagram size cap", maxDatagramBytes, 1, MAX_DATAGRAM_BYTES);
            checkRange("per-sender cap", maxPerSender, 0, MAX_DATAGRAMS);
            payloads = payloadsOf(call.getArray("payloads"), localPort);
        } catch (BadRequest e) {
            call.reject(e.getMessage(), "BAD_REQUEST");
            return;
        }
        final Exchange exchange = new Exchange();
        running.put(callId, exchange);
        executor.execute(() -> {
            try {
                SenderCaps caps = new SenderCaps(maxPerSender);
                JSArray heard = udpExchange(exchange, target, port, localPort, payloads, listenMs, maxDatagrams, maxDatagramBytes, caps);
                JSObject result = new JSObject();
                result.put("datagrams", heard);
                result.put("overflow", caps.overflow());
                call.resolve(result);
            } catch (Exception e) {
                rejectFailure(call, exchange, e);
            } finally {
                running.remove(callId);
            }
        });
    }

    private JSArray udpExchange(
        Exchange exchange,
        InetAddress target,
        int port,
        int localPort,
        byte[][] payloads,
        int listenMs,
        int maxDatagrams,
        int maxDatagramBytes,
        SenderCaps caps
    ) throws IOException {
        WifiManager.MulticastLock lock = null;
        if (wifiManager != null) {
            lock = wifiManager.createMulticastLock("velquor-network-search");
            lock.setReferenceCounted(true);
            lock.acquire();
        }
        MulticastSocket socket = null;
        try {
            socket = openSocket(localPort);
            exchange.socket = socket;
            if (exchange.cancelled) throw new IOException("cancelled");
            socket.setBroadcast(true);
            socket.setTimeToLive(1);
            Network wifi = wifiNetwork();
            if (wifi != null) {
                try {
                    wifi.bindSocket(socket);
                } catch (IOException ignored) {
                    // Sent by the default route instead: the local subnet's route is the Wi-Fi's anyway.
                }
            }
            if (target.isMulticastAddress()) {
                NetworkInterface nif = wifiInterface(wifi);
                try {
                    if (nif != null) socket.setNetworkInterface(nif);
                    // Answers sent to the group (mDNS answers to port 5353) are heard only by a member.
                    socket.joinGroup(new InetSocketAddress(target, 0), nif);
                } catch (IOException ignored) {
                    // Unicast answers still arrive.
                }
            }
            for (byte[] payload : payloads) {
                socket.send(new DatagramPacket(payload, payload.length, target, port));
            }
            JSArray heard = new JSArray();
            byte[] buffer = new byte[maxDatagramBytes + 1];
            long deadline = System.nanoTime() + listenMs * 1_000_000L;
            int kept = 0;
            while (kept < maxDatagrams) {
                long remainingMs = (deadline - System.nanoTime()) / 1_000_000L;
                if (remainingMs <= 0) break;
                socket.setSoTimeout((int) Math.max(1, remainingMs));
                DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
                try {
                    socket.receive(packet);
                } catch (SocketTimeoutException timeout) {
                    break;
                }
                // Larger than the cap: dropped whole (the buffer is one byte larger to tell).
                if (packet.getLength() > maxDatagramBytes) continue;
                if (!(packet.getAddress() instanceof Inet4Address)) continue;
                byte[] data = Arrays.copyOfRange(packet.getData(), packet.getOffset(), packet.getOffset() + packet.getLength());
                if (!caps.admit(packet.getAddress().getHostAddress(), data)) continue;
                JSObject datagram = new JSObject();
                datagram.put("from", packet.getAddress().getHostAddress());
                datagram.put("port", packet.getPort());
                datagram.put("data", Base64.encodeToString(data, Base64.NO_WRAP));
                heard.put(datagram);
                kept++;
            }
            return heard;
        } finally {
            closeQuietly(socket);
            if (lock != null && lock.isHeld()) lock.release();
        }
    }

    /**
     * A UDP socket on `localPort`; where that port is taken by a socket that does not share it,
     * on any port instead (unicast answers still come back to it).
     */
    private static MulticastSocket openSocket(int localPort) throws IOException {
        MulticastSocket socket = new MulticastSocket(null);
        try {
            socket.setReuseAddress(true);
            socket.bind(new InetSocketAddress(localPort));
            return socket;
        } catch (BindException e) {
            socket.close();
            if (localPort == 0) throw e;
            return openSocket(0);
        }
    }

    // --- TCP ---

    @PluginMethod
    public void tcp(PluginCall call) {
        final String callId = call.getString("callId");
        final String host = call.getString("host");
        final int port = call.getInt("port", 0);
        final int connectMs = call.getInt("connectTimeoutMs", 0);
        final int readMs = call.getInt("readTimeoutMs", -1);
        final int maxBytes = call.getInt("maxBytes", -1);
        final String send = call.getString("send");
        final boolean untilHeadEnd = Boolean.TRUE.equals(call.getBoolean("untilHeadEnd", false));
        final InetAddress target;
        final byte[] request;
        try {
            if (callId == null || running.containsKey(callId)) throw new BadRequest("a call id is missing or in use");
            target = localAddress(host, false);
            checkRange("port", port, 1, 65535);
            checkRange("connect timeout", connectMs, 1, MAX_CONNECT_MS);
            checkRange("read timeout", readMs, 0, MAX_READ_MS);
            checkRange("byte cap", maxBytes, 0, MAX_TCP_BYTES);
            request = send == null ? null : decode(send);
            if (request != null && request.length > MAX_TCP_BYTES) throw new BadRequest("the request to write is too large");
        } catch (BadRequest e) {
            call.reject(e.getMessage(), "BAD_REQUEST");
            return;
        }
        final Exchange exchange = new Exchange();
        running.put(callId, exchange);
        executor.execute(() -> {
            try {
                call.resolve(tcpExchange(exchange, target, port, connectMs, request, readMs, maxBytes, untilHeadEnd));
            } catch (Exception e) {
                rejectFailure(call, exchange, e);
            } finally {
                running.remove(callId);
            }
        });
    }

    private JSObject tcpExchange(
        Exchange exchange,
        InetAddress target,
        int port,
        int connectMs,
        byte[] request,
        int readMs,
        int maxBytes,
        boolean untilHeadEnd
    )
        throws IOException {
        Socket socket = new Socket();
        exchange.socket = socket;
        JSObject result = new JSObject();
        try {
            if (exchange.cancelled) throw new IOException("cancelled");
            Network wifi = wifiNetwork();
            if (wifi != null) {
                try {
                    wifi.bindSocket(socket);
                } catch (IOException ignored) {
                    // The default route then, as for UDP.
                }
            }
            try {
                socket.connect(new InetSocketAddress(target, port), connectMs);
            } catch (SocketTimeoutException | NoRouteToHostException e) {
                if (exchange.cancelled || isRefusal(e)) throw e;
                result.put("kind", "timeout");
                return result;
            } catch (ConnectException e) {
                if (exchange.cancelled || isRefusal(e)) throw e;
                // Refused or reset: a host that is there with the port closed. Unreachable: no host answered.
                int errno = errnoOf(e);
                boolean there = errno == 0 || errno == OsConstants.ECONNREFUSED || errno == OsConstants.ECONNRESET;
                result.put("kind", there ? "closed" : "timeout");
                return result;
            }
            ByteArrayOutputStream answer = new ByteArrayOutputStream();
            try {
                if (request != null) socket.getOutputStream().write(request);
                InputStream in = socket.getInputStream();
                byte[] buffer = new byte[4096];
                long deadline = System.nanoTime() + readMs * 1_000_000L;
                while (answer.size() < maxBytes) {
                    long remainingMs = (deadline - System.nanoTime()) / 1_000_000L;
                    if (remainingMs <= 0) break;
                    socket.setSoTimeout((int) Math.max(1, remainingMs));
                    int n;
                    try {
                        n = in.read(buffer, 0, Math.min(buffer.length, maxBytes - answer.size()));
                    } catch (SocketTimeoutException timeout) {
                        break;
                    }
                    if (n < 0) break;
                    answer.write(buffer, 0, n);
                    if (untilHeadEnd && hasHeadEnd(answer.toByteArray())) break;
                }
            } catch (IOException e) {
                // A reset after connecting: what came before it is the answer.
                if (exchange.cancelled || isRefusal(e)) throw e;
            }
            result.put("kind", "open");
            result.put("data", Base64.encodeToString(answer.toByteArray(), Base64.NO_WRAP));
            return result;
        } finally {
            closeQuietly(socket);
        }
    }

    // --- Cancel, the Wi-Fi's address, the permission ---

    @PluginMethod
    public void cancel(PluginCall call) {
        String callId = call.getString("callId");
        Exchange exchange = callId == null ? null : running.get(callId);
        if (exchange != null) exchange.cancel();
        call.resolve();
    }

    @PluginMethod
    public void localNetwork(PluginCall call) {
        JSObject result = new JSObject();
        LinkProperties link = wifiLink(wifiNetwork());
        if (link != null) {
            for (LinkAddress linkAddress : link.getLinkAddresses()) {
                InetAddress address = linkAddress.getAddress();
                if (!(address instanceof Inet4Address) || address.isLoopbackAddress()) continue;
                result.put("address", address.getHostAddress());
                result.put("netmask", netmask(linkAddress.getPrefixLength()));
                break;
            }
        }
        call.resolve(result);
    }

    @PluginMethod
    public void requestAccess(PluginCall call) {
        if (Build.VERSION.SDK_INT < ANDROID_16 || getPermissionState(LOCAL_NETWORK) == PermissionState.GRANTED) {
            resolveAccess(call, true);
            return;
        }
        requestPermissionForAlias(LOCAL_NETWORK, call, "accessAnswered");
    }

    @PermissionCallback
    private void accessAnswered(PluginCall call) {
        resolveAccess(call, getPermissionState(LOCAL_NETWORK) == PermissionState.GRANTED);
    }

    /** The permission Android wants before it names nearby Wi-Fi networks on this version. */
    private String scanAlias() {
        return Build.VERSION.SDK_INT >= ANDROID_13 ? LOCAL_NETWORK : WIFI_LOCATION;
    }

    @PluginMethod
    public void requestScanAccess(PluginCall call) {
        if (getPermissionState(scanAlias()) == PermissionState.GRANTED) {
            resolveAccess(call, true);
            return;
        }
        requestPermissionForAlias(scanAlias(), call, "scanAccessAnswered");
    }

    @PermissionCallback
    private void scanAccessAnswered(PluginCall call) {
        resolveAccess(call, getPermissionState(scanAlias()) == PermissionState.GRANTED);
    }

    /** The networks in Android's latest Wi-Fi scan results. */
    @PluginMethod
    public void wifiScan(PluginCall call) {
        if (getPermissionState(scanAlias()) != PermissionState.GRANTED) {
            call.reject("Android refused the list of nearby Wi-Fi networks", "SCAN_REFUSED");
            return;
        }
        if (wifiManager == null) {
            call.reject("this device has no Wi-Fi", "NO_WIFI");
            return;
        }
        executor.execute(() -> {
            try {
                JSArray networks = new JSArray();
                for (android.net.wifi.ScanResult r : wifiManager.getScanResults()) {
                    if (networks.length() >= 256) break;
                    JSObject n = new JSObject();
                    n.put("ssid", r.SSID);
                    n.put("bssid", r.BSSID);
                    n.put("level", r.level);
                    networks.put(n);
                }
                JSObject result = new JSObject();
                result.put("networks", networks);
                call.resolve(result);
            } catch (SecurityException e) {
                call.reject("Android refused the list of nearby Wi-Fi networks", "SCAN_REFUSED");
            }
        });
    }

    private static void resolveAccess(PluginCall call, boolean granted) {
        JSObject result = new JSObject();
        result.put("granted", granted);
        call.resolve(result);
    }

    // --- Helpers ---

    /** The Wi-Fi network (or Ethernet where there is no Wi-Fi); null without either. */
    private Network wifiNetwork() {
        if (connectivityManager == null) return null;
        Network active = connectivityManager.getActiveNetwork();
        if (isLocal(active)) return active;
        for (Network network : connectivityManager.getAllNetworks()) {
            if (isLocal(network)) return network;
        }
        return null;
    }

    private boolean isLocal(Network network) {
        if (network == null) return false;
        NetworkCapabilities caps = connectivityManager.getNetworkCapabilities(network);
        return (
            caps != null &&
            (caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) || caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET)) &&
            !caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)
        );
    }

    private LinkProperties wifiLink(Network network) {
        return network == null || connectivityManager == null ? null : connectivityManager.getLinkProperties(network);
    }

    private NetworkInterface wifiInterface(Network network) {
        LinkProperties link = wifiLink(network);
        if (link == null || link.getInterfaceName() == null) return null;
        try {
            return NetworkInterface.getByName(link.getInterfaceName());
        } catch (IOException e) {
            return null;
        }
    }

    static String netmask(int prefixLength) {
        long bits = prefixLength <= 0 ? 0 : (0xffffffffL << (32 - Math.min(32, prefixLength))) & 0xffffffffL;
        return ((bits >> 24) & 255) + "." + ((bits >> 16) & 255) + "." + ((bits >> 8) & 255) + "." + (bits & 255);
    }

    /**
     * The IPv4 address `text` names, if it is on a local network: private, link-local or
     * loopback, and (for UDP) multicast or the limited broadcast. Never looked up by name.
     */
    static InetAddress localAddress(String text, boolean multicastAllowed) throws BadRequest {
        if (text == null || !IPV4.matcher(text).matches()) throw new BadRequest("not an IPv4 address: " + text);
        String[] parts = text.split("\\.");
        byte[] bytes = new byte[4];
        for (int i = 0; i < 4; i++) {
            int value = Integer.parseInt(parts[i]);
            if (value > 255) throw new BadRequest("not an IPv4 address: " + text);
            bytes[i] = (byte) value;
        }
        InetAddress address;
        try {
            address = InetAddress.getByAddress(bytes);
        } catch (IOException e) {
            throw new BadRequest("not an IPv4 address: " + text);
        }
        boolean broadcast = text.equals("255.255.255.255");
        boolean local = address.isSiteLocalAddress() || address.isLinkLocalAddress() || address.isLoopbackAddress();
        if (local || (multicastAllowed && (address.isMulticastAddress() || broadcast))) return address;
        throw new BadRequest("not a local network address: " + text);
    }

    static void checkRange(String what, int value, int min, int max) throws BadRequest {
        if (value < min || value > max) throw new BadRequest(what + " out of range: " + value);
    }

    /** The datagrams to send: 1 to MAX_PAYLOADS, or none for a listen on a port of its own (broadcasts to that port). */
    private static byte[][] payloadsOf(JSArray array, int localPort) throws BadRequest {
        int least = localPort > 0 ? 0 : 1;
        if (array == null || array.length() < least || array.length() > MAX_PAYLOADS) {
            throw new BadRequest("between " + least + " and " + MAX_PAYLOADS + " datagrams are sent");
        }
        byte[][] payloads = new byte[array.length()][];
        for (int i = 0; i < array.length(); i++) {
            try {
                payloads[i] = decode(array.getString(i));
            } catch (JSONException e) {
                throw new BadRequest("a datagram to send is not a string");
            }
            if (payloads[i].length > MAX_DATAGRAM_BYTES) throw new BadRequest("a datagram to send is too large");
        }
        return payloads;
    }

    private static byte[] decode(String base64) throws BadRequest {
        try {
            return Base64.decode(base64, Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            throw new BadRequest("bytes to send are not base64");
        }
    }

    /** Whether Android refused the socket local-network access (EPERM or EACCES from the network stack). */
    static boolean isRefusal(Throwable error) {
        for (Throwable t = error; t != null; t = t.getCause()) {
            if (t instanceof SecurityException) return true;
            if (t instanceof ErrnoException) {
                int errno = ((ErrnoException) t).errno;
                if (errno == OsConstants.EPERM || errno == OsConstants.EACCES) return true;
            }
            if (t.getCause() == t) break;
        }
        return false;
    }

    /** The errno behind an I/O error, 0 when it names none. */
    static int errnoOf(Throwable error) {
        for (Throwable t = error; t != null; t = t.getCause()) {
            if (t instanceof ErrnoException) return ((ErrnoException) t).errno;
            if (t.getCause() == t) break;
        }
        return 0;
    }

    private static void rejectFailure(PluginCall call, Exchange exchange, Exception e) {
        if (exchange.cancelled) call.reject("cancelled", "CANCELLED");
        else if (isRefusal(e)) call.reject("local network access was refused", "LOCAL_NETWORK_REFUSED", e);
        else call.reject(String.valueOf(e.getMessage()), "NETWORK_ERROR", e);
    }

    private static void closeQuietly(Closeable closeable) {
        if (closeable == null) return;
        try {
            closeable.close();
        } catch (IOException ignored) {
            // Closing is best effort.
        }
    }

    /**
     * At most `cap` different datagrams kept per sender (0: no cap); repeats of a kept one
     * are dropped, and each sender past its cap is counted, so one flooding host cannot
     * fill the exchange's cap and hide another's answer.
     */
    /** Whether the bytes hold the blank line (CRLF CRLF, or LF LF) that ends a response head. */
    static boolean hasHeadEnd(byte[] data) {
        for (int i = 1; i < data.length; i++) {
            if (data[i] != 10) continue;
            if (data[i - 1] == 10 || (data[i - 1] == 13 && i >= 3 && data[i - 2] == 10 && data[i - 3] == 13)) return true;
        }
        return false;
    }

    static final class SenderCaps {
        private static final int MAX_DROPPED = 65_536;
        private final int cap;
        private final Map<String, java.util.Set<Integer>> kept = new java.util.HashMap<>();
        private final Map<String, Integer> past = new java.util.HashMap<>();
        private final java.util.Set<String> dropped = new java.util.HashSet<>();

        SenderCaps(int cap) {
            this.cap = cap;
        }

        boolean admit(String from, byte[] data) {
            if (cap <= 0) return true;
            java.util.Set<Integer> seen = kept.get(from);
            if (seen == null) {
                seen = new java.util.HashSet<>();
                kept.put(from, seen);
            }
            int key = Arrays.hashCode(data) * 31 + data.length;
            if (seen.contains(key)) return false;
            if (seen.size() < cap) {
                seen.add(key);
                return true;
            }
            String dropKey = from + " " + key;
            if (dropped.contains(dropKey)) return false;
            if (dropped.size() < MAX_DROPPED) dropped.add(dropKey);
            Integer n = past.get(from);
            past.put(from, n == null ? 1 : n + 1);
            return false;
        }

        JSArray overflow() {
            JSArray list = new JSArray();
            for (Map.Entry<String, Integer> e : past.entrySet()) {
                JSObject o = new JSObject();
                o.put("from", e.getKey());
                o.put("sent", e.getValue() + cap);
                list.put(o);
            }
            return list;
        }
    }
}
