package com.vasko.market;

import android.content.Context;
import android.content.SharedPreferences;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * Hands the service's payment order to the WeChat app and reports how the payment ended. WeChat
 * answers through {@link com.vasko.market.wxapi.WXPayEntryActivity}, which calls {@link #finish}.
 * A refusal carries the SDK's BaseResp.errCode as its code (-2 when the payer cancelled).
 */
@CapacitorPlugin(name = "WechatPay")
public class WechatPayPlugin extends Plugin {

    /** The code of a failure before WeChat was reached (no app id, no WeChat, a bad order). */
    static final String FAILED = "-1";

    private static final String PREFERENCES = "wechat_pay";
    private static final String APP_ID = "appId";
    private static final String[] ORDER_FIELDS = { "partnerid", "prepayid", "package", "noncestr", "timestamp", "sign" };

    // How long the app waits, once back from WeChat, for an answer WeChat may not send.
    private static final long ANSWER_WAIT_MS = 2000;

    // One payment at a time: WeChat answers the last request it was sent.
    private static PluginCall pending;

    @PluginMethod
    public void pay(PluginCall call) {
        for (String field : ORDER_FIELDS) {
            String value = call.getString(field);
            if (value == null || value.isEmpty()) {
                call.reject("支付单缺少 " + field, FAILED);
                return;
            }
        }
        // The app id set at build time wins; the order's own is taken when none was set.
        String appId = getConfig().getString(APP_ID, call.getString("appid"));
        if (appId == null || appId.isEmpty()) {
            call.reject("未设置微信应用编号", FAILED);
            return;
        }
        Context context = getContext();
        IWXAPI api = WXAPIFactory.createWXAPI(context, appId, true);
        api.registerApp(appId);
        if (!api.isWXAppInstalled()) {
            call.reject("未安装微信", FAILED);
            return;
        }
        preferences(context).edit().putString(APP_ID, appId).apply();

        PayReq request = new PayReq();
        request.appId = appId;
        request.partnerId = call.getString("partnerid");
        request.prepayId = call.getString("prepayid");
        request.packageValue = call.getString("package");
        request.nonceStr = call.getString("noncestr");
        request.timeStamp = call.getString("timestamp");
        request.sign = call.getString("sign");

        PluginCall earlier = swapPending(call);
        if (earlier != null) earlier.reject("已发起新的支付", FAILED);
        if (!api.sendReq(request)) {
            PluginCall unsent = swapPending(null);
            if (unsent != null) unsent.reject("无法打开微信支付", FAILED);
        }
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        PluginCall waiting = peekPending();
        if (waiting == null) return;
        // WeChat answers through its entry activity before the app comes back. Back without an
        // answer (the payer left WeChat another way), the screen must not wait for ever.
        new Handler(Looper.getMainLooper()).postDelayed(() -> {
            if (takePendingIf(waiting)) waiting.reject("未收到微信支付结果，请稍后在订单中查看", FAILED);
        }, ANSWER_WAIT_MS);
    }

    /** The app id of the last payment, for the entry activity WeChat starts, perhaps in a new process. */
    public static String lastAppId(Context context) {
        return preferences(context).getString(APP_ID, null);
    }

    /** WeChat's answer to the payment it was sent: 0 paid, anything else a refusal with that code. */
    public static void finish(int errCode, String errStr) {
        PluginCall call = swapPending(null);
        if (call == null) return;
        if (errCode == 0) {
            call.resolve();
        } else {
            String message = errStr != null && !errStr.isEmpty() ? errStr : (errCode == -2 ? "已取消" : "支付失败");
            call.reject(message, String.valueOf(errCode));
        }
    }

    private static synchronized PluginCall swapPending(PluginCall next) {
        PluginCall previous = pending;
        pending = next;
        return previous;
    }

    private static synchronized PluginCall peekPending() {
        return pending;
    }

    private static synchronized boolean takePendingIf(PluginCall call) {
        if (pending != call) return false;
        pending = null;
        return true;
    }

    private static SharedPreferences preferences(Context context) {
        return context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }
}
