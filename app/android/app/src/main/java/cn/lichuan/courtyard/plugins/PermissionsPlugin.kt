package cn.lichuan.courtyard.plugins

import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.Settings
import androidx.activity.result.ActivityResult
import androidx.activity.result.ActivityResultLauncher
import androidx.activity.result.contract.ActivityResultContracts
import androidx.core.app.ActivityCompat
import androidx.core.content.ContextCompat
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.ActivityCallback
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Run-time permissions by name, answered as three lists: granted, denied this time (the system will
 * ask again) and denied for good ("don't ask again", or a policy), and the app's page in the system
 * settings, where the user can change a permission denied for good.
 */
@CapacitorPlugin(name = "LcPermissions")
class PermissionsPlugin : Plugin() {
    private var launcher: ActivityResultLauncher<Array<String>>? = null
    private var pending: PluginCall? = null
    private var pendingNames: List<String> = emptyList()

    override fun load() {
        // Registered while the activity is being created, as the activity result API requires.
        launcher = activity.registerForActivityResult(ActivityResultContracts.RequestMultiplePermissions()) { results ->
            val call = pending ?: return@registerForActivityResult
            pending = null
            call.resolve(answer(pendingNames) { name -> results[name] == true || isGranted(name) })
        }
    }

    @PluginMethod
    fun request(call: PluginCall) {
        val list = call.getArray("permissions") ?: JSArray()
        val names = (0 until list.length()).mapNotNull { i -> list.optString(i, "").takeIf { it.isNotBlank() } }.distinct()
        if (names.isEmpty()) {
            call.reject("no permissions named")
            return
        }
        if (names.all { isGranted(it) }) {
            call.resolve(answer(names) { true })
            return
        }
        if (pending != null) {
            call.reject("a permission request is already open")
            return
        }
        val current = launcher
        if (current == null) {
            call.reject("permission requests are not available")
            return
        }
        pending = call
        pendingNames = names
        current.launch(names.toTypedArray())
    }

    @PluginMethod
    fun openAppSettings(call: PluginCall) {
        val intent = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.packageName, null))
        try {
            startActivityForResult(call, intent, "settingsClosed")
        } catch (e: Exception) {
            call.reject("the settings page could not be opened", e)
        }
    }

    @ActivityCallback
    private fun settingsClosed(call: PluginCall?, @Suppress("UNUSED_PARAMETER") result: ActivityResult) {
        call?.resolve()
    }

    private fun isGranted(name: String): Boolean =
        ContextCompat.checkSelfPermission(context, name) == PackageManager.PERMISSION_GRANTED

    private fun answer(names: List<String>, granted: (String) -> Boolean): JSObject {
        val yes = JSArray()
        val now = JSArray()
        val always = JSArray()
        for (name in names) {
            when {
                granted(name) -> yes.put(name)
                // After a refusal the system offers a rationale only while it would still ask again.
                ActivityCompat.shouldShowRequestPermissionRationale(activity, name) -> now.put(name)
                else -> always.put(name)
            }
        }
        return JSObject().apply {
            put("granted", yes)
            put("deniedPresent", now)
            put("deniedAlways", always)
        }
    }
}
