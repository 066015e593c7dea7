package br.com.moedalume.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
