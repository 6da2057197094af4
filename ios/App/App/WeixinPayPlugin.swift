import Capacitor
import Foundation

/// WeChat Pay for the app's payment screen (src/platform/weixinPayPlugin.ts).
///
/// pay({ orderNo, description, extra, amountFen }) resolves once the payment went through, rejects
/// with the code "CANCELLED" when the member closed WeChat Pay (the app then shows nothing), and
/// rejects with a message otherwise (the app shows it).
///
/// Where the WeChat SDK goes:
///  1. Podfile, target 'App': pod 'WechatOpenSDK-XCFramework' (or the SDK from the WeChat Open Platform);
///     the operator's WeChat AppID in `wechatAppId` below, a URL type with that AppID as its scheme,
///     "weixin", "weixinULAPI" and "weixinURLParamsAPI" in LSApplicationQueriesSchemes, and the universal
///     link of the WeChat Open Platform account.
///  2. The operator's server creates the WeChat prepay order for orderNo and amountFen and signs the
///     PayReq fields (partnerId, prepayId, nonceStr, timeStamp, package "Sign=WXPay", sign); the
///     signing key never comes into the app.
///  3. In pay(): WXApi.registerApp(wechatAppId, universalLink:) once, fill a PayReq from the server's
///     answer and WXApi.send(req); keep the call (bridge?.saveCall(call)) until WeChat answers.
///  4. AppDelegate hands WeChat's return (application(_:open:options:) and continue userActivity) to
///     WXApi.handleOpen / handleOpenUniversalLink with a WXApiDelegate whose onResp(_:) passes the
///     PayResp's errCode to complete(_:errCode:errStr:): 0 resolves, -2 (WXErrCodeUserCancel) is a
///     cancel, anything else rejects with errStr.
@objc(WeixinPayPlugin)
public class WeixinPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WeixinPayPlugin"
    public let jsName = "WeixinPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    static let wechatAppId = ""
    static let cancelled = "CANCELLED"

    @objc func pay(_ call: CAPPluginCall) {
        let orderNo = call.getString("orderNo") ?? ""
        guard !orderNo.isEmpty, let amountFen = call.getDouble("amountFen"), amountFen > 0,
              amountFen.rounded() == amountFen else {
            call.reject("支付参数有误")
            return
        }
        guard !WeixinPayPlugin.wechatAppId.isEmpty else {
            // Until the WeChat SDK is added (above), the app reports that payment is not available.
            call.reject("微信支付暂不可用", "UNAVAILABLE")
            return
        }
        // The WeChat SDK call goes here (step 3 above).
        call.reject("微信支付暂不可用", "UNAVAILABLE")
    }

    /// Called with WeChat's answer (step 4 above).
    func complete(_ call: CAPPluginCall, errCode: Int32, errStr: String?) {
        switch errCode {
        case 0: call.resolve()
        case -2: call.reject("", WeixinPayPlugin.cancelled)
        default: call.reject(errStr ?? "")
        }
    }
}
