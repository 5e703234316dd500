package com.vasko.market;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * Hands a downloaded update to the system's package installer. Only a package of this very app,
 * signed with its own certificate, is handed over: anything else could never update it.
 */
@CapacitorPlugin(name = "PackageInstaller")
public class PackageInstallerPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        String data = call.getString("data");
        if (data == null || data.isEmpty()) {
            call.reject("安装包为空", "EMPTY_PACKAGE");
            return;
        }
        // Decoding and writing tens of megabytes is kept off the main thread.
        getBridge().execute(() -> installInBackground(call, data, call.getString("fileName", "update.apk")));
    }

    private void installInBackground(PluginCall call, String data, String fileName) {
        Context context = getContext();
        File file;
        try {
            file = write(context, data, fileName);
        } catch (IllegalArgumentException | IOException error) {
            call.reject("安装包无法保存", "WRITE_FAILED", error);
            return;
        }
        PackageManager manager = context.getPackageManager();
        PackageInfo archive = manager.getPackageArchiveInfo(file.getPath(), signatureFlags());
        if (archive == null) {
            call.reject("安装包无法解析", "INVALID_PACKAGE");
            return;
        }
        if (!context.getPackageName().equals(archive.packageName)) {
            call.reject("安装包不是本应用的更新", "OTHER_PACKAGE");
            return;
        }
        try {
            PackageInfo own = manager.getPackageInfo(context.getPackageName(), signatureFlags());
            Set<Signature> mine = signers(own);
            if (mine.isEmpty() || !mine.equals(signers(archive))) {
                call.reject("安装包的签名与本应用不符", "SIGNATURE_MISMATCH");
                return;
            }
        } catch (PackageManager.NameNotFoundException error) {
            call.reject("无法读取本应用的签名", "SIGNATURE_UNKNOWN", error);
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !manager.canRequestPackageInstalls()) {
            // The user grants it once in the system settings; the update may then be tried again.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(settings);
            call.reject("请在设置中允许本应用安装应用后重试", "INSTALL_NOT_ALLOWED");
            return;
        }
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, APK_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
        } catch (RuntimeException error) {
            call.reject("无法打开系统安装程序", "NO_INSTALLER", error);
            return;
        }
        call.resolve();
    }

    /** The package in the app's cache (which the file provider shares), under a name of its own. */
    private static File write(Context context, String data, String fileName) throws IOException {
        byte[] bytes = Base64.decode(data, Base64.DEFAULT);
        File folder = new File(context.getCacheDir(), "updates");
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("no folder " + folder);
        // Only the last part of the name, so that it cannot point outside the folder.
        String name = new File(fileName).getName();
        File file = new File(folder, name.endsWith(".apk") ? name : "update.apk");
        try (FileOutputStream out = new FileOutputStream(file)) {
            out.write(bytes);
        }
        return file;
    }

    @SuppressWarnings("deprecation")
    private static int signatureFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
    }

    @SuppressWarnings("deprecation")
    private static Set<Signature> signers(PackageInfo info) {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            signatures = info.signingInfo.getApkContentsSigners();
        } else {
            signatures = info.signatures;
        }
        return signatures == null ? new HashSet<>() : new HashSet<>(Arrays.asList(signatures));
    }
}
