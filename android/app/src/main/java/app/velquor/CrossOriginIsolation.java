package app.velquor;

import android.net.Uri;
import android.os.Build;
import android.webkit.ServiceWorkerClient;
import android.webkit.ServiceWorkerController;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.util.HashMap;
import java.util.Map;

/**
 * Cross-origin isolation (COOP/COEP) for the app's own pages, as the web server sends it,
 * so that the detector's model runner can use WebAssembly threads inside the app too.
 * Capacitor's local server answers the WebView (and the page's service worker) from the
 * packaged web build without these headers; the clients here take its answers and add them.
 * Every resource of the app comes from its own origin, which require-corp allows.
 */
final class CrossOriginIsolation {

    private CrossOriginIsolation() {}

    /** Adds the two headers to an answer of the local server for the app's own origin; other answers pass unchanged. */
    static WebResourceResponse addTo(Bridge bridge, WebResourceRequest request, WebResourceResponse response) {
        if (response == null || !isAppOrigin(bridge, request.getUrl())) return response;
        Map<String, String> headers = new HashMap<>();
        Map<String, String> current = response.getResponseHeaders();
        if (current != null) headers.putAll(current);
        headers.put("Cross-Origin-Opener-Policy", "same-origin");
        headers.put("Cross-Origin-Embedder-Policy", "require-corp");
        response.setResponseHeaders(headers);
        return response;
    }

    private static boolean isAppOrigin(Bridge bridge, Uri url) {
        return bridge.getScheme().equalsIgnoreCase(url.getScheme()) && bridge.getHost().equalsIgnoreCase(url.getHost());
    }

    /**
     * Puts the isolating clients in place of the bridge's own, once the bridge exists. The
     * bridge has already asked the WebView for the app's page by then, possibly before the
     * swap, so the page is asked for again (a navigation that has not committed yet is
     * replaced; it cannot have committed, since that needs the main thread this runs on).
     */
    static void install(Bridge bridge) {
        bridge.setWebViewClient(new IsolatingWebViewClient(bridge));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N && bridge.getConfig().isResolveServiceWorkerRequests()) {
            ServiceWorkerController.getInstance().setServiceWorkerClient(new ServiceWorkerClient() {
                @Override
                public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
                    return addTo(bridge, request, bridge.getLocalServer().shouldInterceptRequest(request));
                }
            });
        }
        // The bridge loads the app's page unless it showed its error page for an old WebView.
        if (bridge.isMinimumWebViewInstalled() || bridge.getErrorUrl() == null) {
            bridge.getWebView().loadUrl(bridge.getAppUrl());
        }
    }

    /** The bridge's WebView client, with the headers added to the local server's answers. */
    static final class IsolatingWebViewClient extends BridgeWebViewClient {

        private final Bridge bridge;

        IsolatingWebViewClient(Bridge bridge) {
            super(bridge);
            this.bridge = bridge;
        }

        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            return addTo(bridge, request, super.shouldInterceptRequest(view, request));
        }
    }
}
