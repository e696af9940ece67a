package com.qelvano.app;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Which application sent the newest link into the app, together with that
 * link. The hand-off screen goes on only when the sender is the partner.
 *
 * The sender is, in this order: the package the system names as the
 * launcher of the app (Android 14 and later, when the sender shares its
 * identity), the calling package of a start for a result, the referrer of
 * the intent (android-app://package). An unknown sender stays null.
 */
@CapacitorPlugin(name = "LaunchSource")
public class LaunchSourcePlugin extends Plugin {

    private String url;
    private String source;

    @Override
    public void load() {
        Activity activity = getActivity();
        Intent intent = activity.getIntent();
        if (isLink(intent)) {
            url = intent.getDataString();
            String launchedFrom = null;
            if (Build.VERSION.SDK_INT >= 34) {
                launchedFrom = activity.getLaunchedFromPackage();
            }
            source = launchedFrom != null ? launchedFrom : senderOf(intent);
        }
    }

    /** Runs inside the activity's onNewIntent, while the activity's referrer is the new intent's. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        // the bridge hands the launch intent over here too; load() has read it
        if (intent == getActivity().getIntent()) return;
        if (isLink(intent)) {
            url = intent.getDataString();
            source = senderOf(intent);
        }
    }

    @PluginMethod
    public void get(PluginCall call) {
        JSObject answer = new JSObject();
        if (url != null) answer.put("url", url);
        if (source != null) answer.put("source", source);
        call.resolve(answer);
    }

    private static boolean isLink(Intent intent) {
        return intent != null && Intent.ACTION_VIEW.equals(intent.getAction()) && intent.getData() != null;
    }

    private String senderOf(Intent intent) {
        Activity activity = getActivity();
        String calling = activity.getCallingPackage();
        if (calling != null) return calling;
        Uri referrer = null;
        Object extra = intent.getParcelableExtra(Intent.EXTRA_REFERRER);
        if (extra instanceof Uri) {
            referrer = (Uri) extra;
        } else {
            String name = intent.getStringExtra(Intent.EXTRA_REFERRER_NAME);
            if (name != null) referrer = Uri.parse(name);
        }
        if (referrer == null) referrer = activity.getReferrer();
        return packageOf(referrer);
    }

    /** android-app://com.example.partner/... names an application; a web referrer names none. */
    private static String packageOf(Uri referrer) {
        if (referrer == null || !"android-app".equals(referrer.getScheme())) return null;
        String host = referrer.getHost();
        return host == null || host.isEmpty() ? null : host;
    }
}
