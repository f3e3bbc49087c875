package com.vorela.screenplay;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The native side of the channel "vorela_screenplay/install": hands a downloaded update package
 * from the app's cache directory to the system's package installer.
 *
 * Method "installApk", argument {"path": package path}: a path inside the cache directory, either
 * relative to it or absolute. Answers {"result": text}: "ok" when the installer was started,
 * "need_permission" when the app may not install packages yet (the system's settings page for that
 * permission is opened), any other text for a failure.
 */
@CapacitorPlugin(name = "VorelaInstall")
public class VorelaInstallPlugin extends Plugin {

    static final String CHANNEL = "vorela_screenplay/install";
    private static final String APK_MIME = "application/vnd.android.package-archive";

    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("path");
        call.resolve(answer(install(path)));
    }

    private String install(String path) {
        if (path == null || path.isEmpty()) return "failed: no package path";
        Context context = getContext();
        File file;
        try {
            file = packageInCache(context, path);
        } catch (IOException e) {
            return "failed: " + e.getMessage();
        }
        if (file == null) return "failed: the package must be an .apk file in the app's cache directory";
        if (!file.isFile()) return "failed: package not found";
        // Only an update of this app is handed on: a package of another app (or no package at all)
        // is refused here, before the user is asked anything.
        PackageInfo archive = context.getPackageManager().getPackageArchiveInfo(file.getPath(), 0);
        if (archive == null) return "failed: not an installable package";
        if (!context.getPackageName().equals(archive.packageName)) {
            return "failed: the package is not an update of this app";
        }

        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
                && !context.getPackageManager().canRequestPackageInstalls()) {
            openInstallPermissionSettings(context);
            return "need_permission";
        }

        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_MIME);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            return "failed: no package installer on this device";
        }
        return "ok";
    }

    /**
     * Resolves the package path against the cache directory and refuses anything outside it (a
     * "../" path or a symbolic link) or not named .apk: the installer is never pointed at other files.
     */
    static File packageInCache(Context context, String path) throws IOException {
        File cache = context.getCacheDir().getCanonicalFile();
        File candidate = new File(path);
        if (!candidate.isAbsolute()) candidate = new File(cache, path);
        File canonical = candidate.getCanonicalFile();
        if (!canonical.getPath().startsWith(cache.getPath() + File.separator)) return null;
        if (!canonical.getName().endsWith(".apk")) return null;
        return canonical;
    }

    private static void openInstallPermissionSettings(Context context) {
        Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + context.getPackageName()));
        settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(settings);
        } catch (ActivityNotFoundException ignored) {
            // The answer "need_permission" still tells the user what to grant.
        }
    }

    private static JSObject answer(String result) {
        JSObject ret = new JSObject();
        ret.put("result", result);
        return ret;
    }
}
