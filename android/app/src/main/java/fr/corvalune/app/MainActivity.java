package fr.corvalune.app;

import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The screens show health data (weights, meals, photos, messages): the window is secure
        // before its first frame, so the system takes no screenshot or screen recording of it and
        // the recent apps show a blank card in its place.
        getWindow()
            .setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
        super.onCreate(savedInstanceState);
    }
}
