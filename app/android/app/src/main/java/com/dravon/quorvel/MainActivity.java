package com.dravon.quorvel;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.pm.ApplicationInfo;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(ExternalBrowserPlugin.class);
        super.onCreate(savedInstanceState);
        // The web view can be inspected from a computer in debug builds only.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        WebView.setWebContentsDebuggingEnabled(debuggable);
        createAlertsChannel();
    }

    /**
     * The channel of alert notifications, named in the phone's language. Made here as well as by the
     * app, so that a push which arrives before the app has ever run is shown in it; made again at every
     * start, which renames it when the phone's language has changed and keeps the operator's settings.
     */
    private void createAlertsChannel() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.alerts_channel_id),
            getString(R.string.alerts_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.alerts_channel_description));
        channel.setShowBadge(true);
        channel.enableVibration(true);
        channel.enableLights(false);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
