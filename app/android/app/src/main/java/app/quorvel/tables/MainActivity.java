package app.quorvel.tables;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
