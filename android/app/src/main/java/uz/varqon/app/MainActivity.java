package uz.varqon.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app's own must be registered before the bridge starts.
        registerPlugin(InstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
