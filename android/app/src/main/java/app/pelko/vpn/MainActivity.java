package app.pelko.vpn;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import androidx.core.content.IntentCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins go in before the bridge is made.
        registerPlugin(FileSharePlugin.class);
        // The bridge takes the link it was launched with from the intent as it is made.
        setIntent(asOpened(getIntent()));
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        Intent opened = asOpened(intent);
        setIntent(opened);
        super.onNewIntent(opened);
    }

    /**
     * "Share to pelko" hands a server file over as a SEND with the file's address in its stream.
     * The app opens links and files from a VIEW of their address (Capacitor's App plugin reports
     * no other), so a shared file comes in as the VIEW of it; the read grant is the app's already.
     */
    static Intent asOpened(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return intent;
        Uri stream = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
        if (stream == null) return intent;
        Intent view = new Intent(Intent.ACTION_VIEW);
        view.setDataAndType(stream, intent.getType());
        return view;
    }
}
