package app.zelvo.speaking;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
