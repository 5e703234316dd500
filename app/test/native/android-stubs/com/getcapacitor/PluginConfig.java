package com.getcapacitor; public class PluginConfig { public String getString(String k, String d) { return null; } }
