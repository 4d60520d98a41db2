package com.pelmora.headteacher;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Edge to edge on every Android version, as 15 and later enforce it: one layout to get right.
        EdgeToEdge.enable(this);
        super.onCreate(savedInstanceState);
    }
}
