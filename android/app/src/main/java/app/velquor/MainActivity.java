package app.velquor;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(MagnetometerPlugin.class);
        registerPlugin(NetworkPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void load() {
        super.load();
        // The app's pages are served cross-origin isolated, so the detector runs threaded.
        CrossOriginIsolation.install(bridge);
    }
}
