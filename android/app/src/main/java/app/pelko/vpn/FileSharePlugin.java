package app.pelko.vpn;

import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Shares one file of the app's cache with the type the app gives. Capacitor's Share takes the type
 * from the name's extension, and Android knows no ".pelko": receivers would be sent any type.
 */
@CapacitorPlugin(name = "FileShare")
public class FileSharePlugin extends Plugin {

    @PluginMethod
    public void shareFile(PluginCall call) {
        String url = call.getString("url");
        String mimeType = call.getString("mimeType");
        String title = call.getString("title");
        if (url == null || !url.startsWith("file:")) {
            call.reject("only file urls are supported");
            return;
        }
        if (mimeType == null || mimeType.isEmpty()) {
            call.reject("Must provide a mimeType");
            return;
        }
        File file;
        try {
            String path = Uri.parse(url).getPath();
            file = new File(path == null ? "" : path).getCanonicalFile();
            // Only what the app wrote to its cache: the provider would also hand out external storage.
            String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
            if (!file.getPath().startsWith(cache) || !file.isFile()) {
                call.reject("No such file in the cache: " + url);
                return;
            }
        } catch (IOException ex) {
            call.reject(ex.getLocalizedMessage(), ex);
            return;
        }
        try {
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent send = new Intent(Intent.ACTION_SEND);
            send.setType(mimeType);
            send.putExtra(Intent.EXTRA_STREAM, uri);
            // The chooser's preview and the receiver's read grant both go by the clip.
            send.setClipData(ClipData.newRawUri(file.getName(), uri));
            send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getActivity().startActivity(Intent.createChooser(send, title));
        } catch (IllegalArgumentException | ActivityNotFoundException ex) {
            call.reject(ex.getLocalizedMessage(), ex);
            return;
        }
        // Done once the chooser is up: its result does not tell whether a target was picked.
        call.resolve();
    }
}
