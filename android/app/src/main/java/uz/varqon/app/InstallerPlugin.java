package uz.varqon.app;

import android.content.pm.InstallSourceInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's "varqon/installer" channel: which store installed the app (the update offer is left to
 * Google Play when it did) and the device description sent with the daily device report.
 */
@CapacitorPlugin(name = "VarqonInstaller")
public class InstallerPlugin extends Plugin {

    @PluginMethod
    public void getInstaller(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("installer", installerName());
        call.resolve(ret);
    }

    @PluginMethod
    public void getDeviceInfo(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("model", Build.MODEL);
        ret.put("osVersion", Build.VERSION.RELEASE);
        ret.put("sdkInt", Build.VERSION.SDK_INT);
        ret.put("installer", installerName());
        call.resolve(ret);
    }

    /** Android 11 replaced getInstallerPackageName with getInstallSourceInfo; each version gets its own call. */
    @SuppressWarnings("deprecation")
    private String installerName() {
        PackageManager pm = getContext().getPackageManager();
        String pkg = getContext().getPackageName();
        try {
            String name;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                InstallSourceInfo info = pm.getInstallSourceInfo(pkg);
                name = info.getInstallingPackageName();
            } else {
                name = pm.getInstallerPackageName(pkg);
            }
            return name == null ? "" : name;
        } catch (PackageManager.NameNotFoundException | IllegalArgumentException e) {
            return "";
        }
    }
}
