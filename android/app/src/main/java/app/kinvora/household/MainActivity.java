package app.kinvora.household;

import android.os.Bundle;
import app.kinvora.household.location.BackgroundLocationPlugin;
import app.kinvora.household.messages.DeviceMessagesPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(DeviceMessagesPlugin.class);
        registerPlugin(BackgroundLocationPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
