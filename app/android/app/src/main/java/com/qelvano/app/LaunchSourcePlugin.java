package com.qelvano.app;

import android.app.Activity;
import android.app.ComponentCaller;
import android.content.Intent;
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
 * The sender is named only from what Android itself vouches for:
 * - the link that started the app: the launching package
 *   (getLaunchedFromPackage, Android 14 and later, when the sender shares
 *   its identity), else the calling package of a start for a result;
 * - a link that arrives while the app runs: the caller of that very intent
 *   (getCurrentCaller, Android 15 and later, when the sender shares its
 *   identity).
 * The intent's referrer extras (EXTRA_REFERRER, EXTRA_REFERRER_NAME) and
 * Activity.getReferrer(), which reads them, are set by the sending app
 * itself and name nobody here. Without a vouched sender it stays null, and
 * the hand-off stays off.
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
            source = launcherOf(activity);
        }
    }

    /** Runs inside the activity's onNewIntent, the only place where the OS names the new intent's caller. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        // the bridge hands the launch intent over here too; load() has read it
        if (intent == getActivity().getIntent()) return;
        if (isLink(intent)) {
            url = intent.getDataString();
            source = callerOfNewIntent(getActivity());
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

    /** The package that started the activity, as the OS knows it; null when it does not say. */
    private static String launcherOf(Activity activity) {
        if (Build.VERSION.SDK_INT >= 34) {
            String launchedFrom = activity.getLaunchedFromPackage();
            if (launchedFrom != null) return launchedFrom;
        }
        // set by the OS for a start for a result only
        return activity.getCallingPackage();
    }

    /**
     * The package of the new intent's caller. getLaunchedFromPackage and
     * getCallingPackage still name whoever started the activity first, so
     * before Android 15 a link arriving while the app runs has no vouched sender.
     */
    private static String callerOfNewIntent(Activity activity) {
        if (Build.VERSION.SDK_INT < 35) return null;
        try {
            ComponentCaller caller = activity.getCurrentCaller();
            return caller.getPackage();
        } catch (IllegalStateException e) {
            // asked outside onNewIntent: the OS names no one
            return null;
        }
    }
}
