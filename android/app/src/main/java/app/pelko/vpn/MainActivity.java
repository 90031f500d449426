package app.pelko.vpn;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins go in before the bridge is made.
        registerPlugin(FileSharePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
