package app.quorvel.tables;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page draws under the system bars, as on iOS; the safe-area plug-in pads WebViews that misreport the insets.
        EdgeToEdge.enable(this);
    }
}
