package id.nuvaro.zelvora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
