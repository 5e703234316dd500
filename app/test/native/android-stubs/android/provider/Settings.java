package android.provider; public class Settings { public static final String ACTION_MANAGE_UNKNOWN_APP_SOURCES = "m"; }
