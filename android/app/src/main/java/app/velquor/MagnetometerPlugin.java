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
 */
@CapacitorPlugin(name = "Magnetometer")
public class MagnetometerPlugin extends Plugin implements SensorEventListener {

    static final String READING_EVENT = "reading";

    private SensorManager sensorManager;
    private Sensor sensor;
    /** Whether the page has asked for readings (and not stopped them). */
    private boolean wanted = false;
    /** Whether the listener is registered with the sensor service now. */
    private boolean listening = false;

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
        wanted = true;
        if (!listen()) {
            wanted = false;
            call.reject("The magnetic-field sensor could not be started", "UNAVAILABLE");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        wanted = false;
        unlisten();
        call.resolve();
    }

    private boolean listen() {
        if (!listening) listening = sensorManager.registerListener(this, sensor, SensorManager.SENSOR_DELAY_GAME);
        return listening;
    }

    private void unlisten() {
        if (listening) sensorManager.unregisterListener(this);
        listening = false;
    }

    // The sensor rests while the app is in the background and starts again when it returns.
    @Override
    protected void handleOnPause() {
        unlisten();
    }

    @Override
    protected void handleOnResume() {
        if (wanted) listen();
    }

    @Override
    protected void handleOnDestroy() {
        wanted = false;
        unlisten();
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
