package cn.lichuan.courtyard.plugins

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * Opens an address with the app the system chooses for it: tel: with the dialer (the number filled
 * in, the user presses call), https: with the browser, market: with the store.
 */
@CapacitorPlugin(name = "LcOpen")
class SystemOpenPlugin : Plugin() {
    // Addresses come from the backend (update page) and the app (phone numbers); nothing else is opened.
    private val schemes = setOf("tel", "http", "https", "market")

    @PluginMethod
    fun open(call: PluginCall) {
        val url = call.getString("url")
        val uri = url?.let(Uri::parse)
        val scheme = uri?.scheme?.lowercase()
        if (uri == null || scheme == null || scheme !in schemes) {
            call.reject("not an address the system opens: $url")
            return
        }
        val intent = if (scheme == "tel") {
            Intent(Intent.ACTION_DIAL, uri)
        } else {
            Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE)
        }
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.reject("no app opens $scheme: addresses", e)
        }
    }
}
