package com.getcapacitor; import android.os.Bundle; public class BridgeActivity { protected void onCreate(Bundle b) {} public void registerPlugin(Class<? extends Plugin> p) {} }
