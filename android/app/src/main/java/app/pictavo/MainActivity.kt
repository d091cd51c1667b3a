package app.pictavo

import android.os.Bundle
import app.pictavo.media.PictavoMediaPlugin
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // Plugins of the app itself are registered before the bridge starts; published ones
        // are found by the Capacitor command line.
        registerPlugin(PictavoMediaPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
