package cn.qingtian.skyjet;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;

/**
 * WeChat Pay for the app's payment screen (src/platform/weixinPayPlugin.ts), on the WeChat OpenSDK.
 *
 * pay({ orderNo, description, extra, amountFen, appid, partnerid, prepayid, package, noncestr,
 * timestamp, sign }): the server placed the order with WeChat Pay and signed these fields
 * ("weixinPrepay"); the merchant key never comes into the app. The call resolves once the payment
 * went through, rejects with the code "CANCELLED" when the member closed WeChat Pay (the app then
 * shows nothing), and rejects with a message otherwise (the app shows it). WeChat answers through
 * wxapi.WXPayEntryActivity.
 *
 * The AppID of the operator's WeChat Open Platform app is res/values/strings.xml wechat_app_id;
 * while it is empty, or the server signed for another AppID, payment is not available.
 */
@CapacitorPlugin(name = "WeixinPay")
public class WeixinPayPlugin extends Plugin {

    static final String CANCELLED = "CANCELLED";
    static final String UNAVAILABLE = "微信支付暂不可用";

    /** The plugin whose payment WeChat is answering; WXPayEntryActivity hands the answer to it. */
    private static WeixinPayPlugin waiting;
    private String callId;

    public static String appId(android.content.Context context) {
        return context.getString(R.string.wechat_app_id);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderNo = call.getString("orderNo", "");
        // Whole fen; any JSON number (an int, a long or a double) is read.
        double amountFen = call.getData().optDouble("amountFen", Double.NaN);
        if (orderNo == null || orderNo.isEmpty() || !(amountFen > 0) || amountFen != Math.rint(amountFen)) {
            call.reject("支付参数有误");
            return;
        }
        String appId = appId(getContext());
        PayReq req = new PayReq();
        req.appId = call.getString("appid", "");
        req.partnerId = call.getString("partnerid", "");
        req.prepayId = call.getString("prepayid", "");
        req.packageValue = call.getString("package", "");
        req.nonceStr = call.getString("noncestr", "");
        req.timeStamp = call.getString("timestamp", "");
        req.sign = call.getString("sign", "");
        if (appId.isEmpty() || !appId.equals(req.appId) || req.prepayId.isEmpty() || req.sign.isEmpty()) {
            // No AppID set, or no order placed by the server: nothing to hand to WeChat.
            call.reject(UNAVAILABLE, "UNAVAILABLE");
            return;
        }
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), appId, true);
        api.registerApp(appId);
        if (!api.isWXAppInstalled()) {
            call.reject("请先安装微信");
            return;
        }
        synchronized (WeixinPayPlugin.class) {
            // A payment still waiting for WeChat's answer is given up: only one is on at a time.
            if (waiting != null) waiting.complete(-1, "");
            getBridge().saveCall(call);
            callId = call.getCallbackId();
            waiting = this;
        }
        if (!api.sendReq(req)) complete(-1, UNAVAILABLE);
    }

    /** WeChat's answer, from WXPayEntryActivity. */
    public static void answered(int errCode, String errStr) {
        WeixinPayPlugin plugin;
        synchronized (WeixinPayPlugin.class) {
            plugin = waiting;
            waiting = null;
        }
        if (plugin != null) plugin.complete(errCode, errStr);
    }

    /** 0 (BaseResp.ErrCode.ERR_OK) resolves, -2 (ERR_USER_CANCEL) is a cancel, anything else rejects. */
    void complete(int errCode, String errStr) {
        synchronized (WeixinPayPlugin.class) {
            if (waiting == this) waiting = null;
        }
        PluginCall call = callId == null ? null : getBridge().getSavedCall(callId);
        callId = null;
        if (call == null) return;
        getBridge().releaseCall(call);
        if (errCode == 0) call.resolve();
        else if (errCode == -2) call.reject("", CANCELLED);
        else call.reject(errStr != null && !errStr.isEmpty() ? errStr : "支付失败");
    }
}
