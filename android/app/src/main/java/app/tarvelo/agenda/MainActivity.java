package app.tarvelo.agenda;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
