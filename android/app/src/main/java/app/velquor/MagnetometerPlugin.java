package app.velquor;

import android.content.Context;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's magnetic-field sensor for the page: start, stop, and a "reading" event with
 * x, y and z in micro-tesla, in the sensor's own axes, at the game rate (about 50 a second).
 * The WebView offers no magnetometer of its own.
 *
 * The sensor listener is registered only while all of these hold: the page has called start
 * (and not stop), a "reading" listener of the page is there, and the app is in the
 * foreground. A new page (a WebView reload: the bridge drops every listener) forgets the old
 * page's start, so nothing stays registered for a page that is gone; leaving the app
 * unregisters, and coming back registers again only if a screen still listens.
 *
 * Plugin calls run on the bridge's plugin thread, the lifecycle and the bridge reset on the
 * main thread: the state changes under this object's lock.
 */
@CapacitorPlugin(name = "Magnetometer")
public class MagnetometerPlugin extends Plugin implements SensorEventListener {

    static final String READING_EVENT = "reading";

    private SensorManager sensorManager;
    private Sensor sensor;
    /** Whether the page has asked for readings (and not stopped them). */
    private boolean wanted = false;
    /** Whether the app is in the background. */
    private boolean paused = false;
    /** Whether the listener is registered with the sensor service now. */
    private boolean registered = false;

    @Override
    public void load() {
        sensorManager = (SensorManager) getContext().getSystemService(Context.SENSOR_SERVICE);
        sensor = sensorManager == null ? null : sensorManager.getDefaultSensor(Sensor.TYPE_MAGNETIC_FIELD);
    }

    @PluginMethod
    public void start(PluginCall call) {
        if (sensor == null) {
            call.reject("This phone has no magnetic-field sensor", "UNAVAILABLE");
            return;
        }
        boolean failed;
        synchronized (this) {
            wanted = true;
            update();
            // The page adds its listener before it starts; a start without one registers when it comes.
            failed = shouldListen() && !registered;
            if (failed) wanted = false;
        }
        if (failed) {
            call.reject("The magnetic-field sensor could not be started", "UNAVAILABLE");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        synchronized (this) {
            wanted = false;
            update();
        }
        call.resolve();
    }

    // The listener calls of every plugin, each followed by bringing the registration in line.
    // An override must carry the @PluginMethod of the one it overrides: the bridge finds
    // plugin methods by that annotation on the class's own public methods.

    @Override
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void addListener(PluginCall call) {
        synchronized (this) {
            super.addListener(call);
            update();
        }
    }

    @Override
    @PluginMethod(returnType = PluginMethod.RETURN_NONE)
    public void removeListener(PluginCall call) {
        synchronized (this) {
            super.removeListener(call);
            update();
        }
    }

    @Override
    @PluginMethod(returnType = PluginMethod.RETURN_PROMISE)
    public void removeAllListeners(PluginCall call) {
        synchronized (this) {
            super.removeAllListeners(call);
            update();
        }
    }

    /** The bridge's reset when a page starts loading: the page that asked for readings is gone. */
    @Override
    public void removeAllListeners() {
        synchronized (this) {
            super.removeAllListeners();
            wanted = false;
            update();
        }
    }

    @Override
    protected void handleOnPause() {
        synchronized (this) {
            paused = true;
            update();
        }
    }

    @Override
    protected void handleOnResume() {
        synchronized (this) {
            paused = false;
            update();
        }
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            wanted = false;
            update();
        }
    }

    private boolean shouldListen() {
        return wanted && !paused && sensor != null && hasListeners(READING_EVENT);
    }

    /** Registers or unregisters the sensor listener as `shouldListen` says; called under the lock. */
    private void update() {
        boolean listen = shouldListen();
        if (listen && !registered) {
            registered = sensorManager.registerListener(this, sensor, SensorManager.SENSOR_DELAY_GAME);
        } else if (!listen && registered) {
            sensorManager.unregisterListener(this);
            registered = false;
        }
    }

    @Override
    public void onSensorChanged(SensorEvent event) {
        JSObject reading = new JSObject();
        reading.put("x", (double) event.values[0]);
        reading.put("y", (double) event.values[1]);
        reading.put("z", (double) event.values[2]);
        notifyListeners(READING_EVENT, reading);
    }

    @Override
    public void onAccuracyChanged(Sensor sensor, int accuracy) {}
}
