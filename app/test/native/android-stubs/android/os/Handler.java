package android.os; public class Handler { public Handler(Looper l) {} public boolean postDelayed(Runnable r, long ms) { return true; } }
