package cn.qingtian.skyjet;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * WeChat Pay for the app's payment screen (src/platform/weixinPayPlugin.ts).
 *
 * pay({ orderNo, description, extra, amountFen }) resolves once the payment went through, rejects
 * with the code "CANCELLED" when the member closed WeChat Pay (the app then shows nothing), and
 * rejects with a message otherwise (the app shows it).
 *
 * Where the WeChat SDK goes:
 *  1. app/build.gradle: implementation "com.tencent.mm.opensdk:wechat-sdk-android:6.8.34" (Maven Central),
 *     and the WeChat AppID of the operator's WeChat Open Platform account in WECHAT_APP_ID below.
 *  2. The operator's server creates the WeChat prepay order for orderNo and amountFen and signs the
 *     PayReq fields (partnerId, prepayId, nonceStr, timeStamp, packageValue "Sign=WXPay", sign);
 *     the signing key never comes into the app.
 *  3. In pay(): IWXAPI api = WXAPIFactory.createWXAPI(getContext(), WECHAT_APP_ID, true);
 *     api.registerApp(WECHAT_APP_ID); fill a PayReq from the server's answer and api.sendReq(req);
 *     keep the call with bridge.saveCall(call) until WeChat answers.
 *  4. An activity cn.qingtian.skyjet.wxapi.WXPayEntryActivity (exported, launchMode singleTop,
 *     declared in AndroidManifest.xml) implements IWXAPIEventHandler; its onResp(BaseResp) hands
 *     resp.errCode to completePayment(): 0 resolves, -2 (BaseResp.ErrCode.ERR_USER_CANCEL) is a
 *     cancel, anything else rejects with resp.errStr.
 */
@CapacitorPlugin(name = "WeixinPay")
public class WeixinPayPlugin extends Plugin {

    static final String WECHAT_APP_ID = "";
    static final String CANCELLED = "CANCELLED";

    @PluginMethod
    public void pay(PluginCall call) {
        String orderNo = call.getString("orderNo", "");
        // Whole fen; any JSON number (an int, a long or a double) is read.
        double amountFen = call.getData().optDouble("amountFen", Double.NaN);
        if (orderNo == null || orderNo.isEmpty() || !(amountFen > 0) || amountFen != Math.rint(amountFen)) {
            call.reject("支付参数有误");
            return;
        }
        if (WECHAT_APP_ID.isEmpty()) {
            // Until the WeChat SDK is added (above), the app reports that payment is not available.
            call.reject("微信支付暂不可用", "UNAVAILABLE");
            return;
        }
        // The WeChat SDK call goes here (step 3 above).
        call.reject("微信支付暂不可用", "UNAVAILABLE");
    }

    /** Called with WeChat's answer (step 4 above). */
    void completePayment(PluginCall call, int errCode, String errStr) {
        if (errCode == 0) call.resolve();
        else if (errCode == -2) call.reject("", CANCELLED);
        else call.reject(errStr != null ? errStr : "");
    }
}
