package cn.lichuan.courtyard.plugins

import android.Manifest
import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import androidx.core.content.FileProvider
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File

/**
 * Hands a downloaded package to the system installer. Resolves once the installer has been opened;
 * the installer itself asks the user (and, the first time, for "install unknown apps").
 */
@CapacitorPlugin(name = "LcInstaller")
class InstallerPlugin : Plugin() {
    @PluginMethod
    fun install(call: PluginCall) {
        val raw = call.getString("path")
        if (raw.isNullOrBlank()) {
            call.reject("no package path")
            return
        }
        val file = File(Uri.parse(raw).path ?: raw)
        // Only packages the app downloaded into its own cache are handed over (the FileProvider's scope).
        val cache = context.cacheDir.canonicalFile
        if (!file.isFile || !file.canonicalFile.startsWith(cache)) {
            call.reject("package not found in the app's cache: $raw")
            return
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !declaresInstallPermission()) {
            call.reject("the app does not declare REQUEST_INSTALL_PACKAGES")
            return
        }
        val uri = FileProvider.getUriForFile(context, "${context.packageName}.fileprovider", file)
        val intent = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, "application/vnd.android.package-archive")
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.reject("no package installer on this device", e)
        }
    }

    private fun declaresInstallPermission(): Boolean {
        val info = context.packageManager.getPackageInfo(context.packageName, PackageManager.GET_PERMISSIONS)
        return info.requestedPermissions?.contains(Manifest.permission.REQUEST_INSTALL_PACKAGES) == true
    }
}
