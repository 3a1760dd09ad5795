package cn.lichuan.courtyard

import android.os.Bundle
import cn.lichuan.courtyard.plugins.InstallerPlugin
import cn.lichuan.courtyard.plugins.PermissionsPlugin
import cn.lichuan.courtyard.plugins.SystemOpenPlugin
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The app's own plugins (src/platform/native/plugins.ts) must be known before the bridge starts.
        registerPlugin(PermissionsPlugin::class.java)
        registerPlugin(InstallerPlugin::class.java)
        registerPlugin(SystemOpenPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
