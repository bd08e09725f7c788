package app.zelvo.speaking;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;

/**
 * The microphone permission through Android's own dialog. checkPermissions and requestPermissions
 * come from Plugin: "denied" once Android will no longer ask (refused with no rationale to show),
 * "prompt-with-rationale" after a refusal it may still ask again for.
 */
@CapacitorPlugin(
    name = "Microphone",
    permissions = { @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }) }
)
public class MicrophonePlugin extends Plugin {

    /** The app's page in the system settings, where a permission refused for good can be given. */
    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (android.content.ActivityNotFoundException e) {
            call.reject("no settings page", e);
        }
    }
}
