import Capacitor
import Foundation
import WechatOpenSDK

/// WeChat Pay for the app's payment screen (src/platform/weixinPayPlugin.ts), on the WeChat OpenSDK.
///
/// pay({ orderNo, description, extra, amountFen, appid, partnerid, prepayid, package, noncestr,
/// timestamp, sign }): the server placed the order with WeChat Pay and signed these fields
/// ("weixinPrepay"); the merchant key never comes into the app. The call resolves once the payment
/// went through, rejects with the code "CANCELLED" when the member closed WeChat Pay (the app then
/// shows nothing), and rejects with a message otherwise (the app shows it). AppDelegate hands
/// WeChat's return to the SDK, which answers through `WeixinPayPlugin.answers`.
///
/// The AppID and the universal link of the operator's WeChat Open Platform app are the Info.plist
/// keys WechatAppId and WechatUniversalLink (with a URL type whose scheme is the AppID); while the
/// AppID is empty, or the server signed for another AppID, payment is not available.
@objc(WeixinPayPlugin)
public class WeixinPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WeixinPayPlugin"
    public let jsName = "WeixinPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    static let cancelled = "CANCELLED"
    static let unavailable = "微信支付暂不可用"
    /// The SDK's delegate for the returns AppDelegate hands over.
    static let answers = Answers()
    private static var registered = false

    static var appId: String { Bundle.main.object(forInfoDictionaryKey: "WechatAppId") as? String ?? "" }
    static var universalLink: String {
        Bundle.main.object(forInfoDictionaryKey: "WechatUniversalLink") as? String ?? ""
    }

    @objc func pay(_ call: CAPPluginCall) {
        let orderNo = call.getString("orderNo") ?? ""
        guard !orderNo.isEmpty, let amountFen = call.getDouble("amountFen"), amountFen > 0,
              amountFen.rounded() == amountFen else {
            call.reject("支付参数有误")
            return
        }
        let appId = WeixinPayPlugin.appId
        guard !appId.isEmpty, call.getString("appid") == appId,
              let partnerId = call.getString("partnerid"), let prepayId = call.getString("prepayid"),
              !prepayId.isEmpty, let package = call.getString("package"),
              let nonceStr = call.getString("noncestr"), let sign = call.getString("sign"), !sign.isEmpty,
              let timeStamp = UInt32(call.getString("timestamp") ?? "") else {
            // No AppID set, or no order placed by the server: nothing to hand to WeChat.
            call.reject(WeixinPayPlugin.unavailable, "UNAVAILABLE")
            return
        }
        DispatchQueue.main.async {
            if !WeixinPayPlugin.registered {
                WeixinPayPlugin.registered = WXApi.registerApp(appId, universalLink: WeixinPayPlugin.universalLink)
            }
            guard WXApi.isWXAppInstalled() else {
                call.reject("请先安装微信")
                return
            }
            let req = PayReq()
            req.partnerId = partnerId
            req.prepayId = prepayId
            req.package = package
            req.nonceStr = nonceStr
            req.timeStamp = timeStamp
            req.sign = sign
            WeixinPayPlugin.answers.wait(for: call)
            WXApi.send(req) { sent in
                if !sent { WeixinPayPlugin.answers.finish(errCode: -1, errStr: WeixinPayPlugin.unavailable) }
            }
        }
    }

    /// WeChat's answers, handed over by AppDelegate: 0 (WXSuccess) resolves, -2 (WXErrCodeUserCancel)
    /// is a cancel, anything else rejects with errStr.
    class Answers: NSObject, WXApiDelegate {
        private var call: CAPPluginCall?

        func wait(for next: CAPPluginCall) {
            // A payment still waiting for WeChat's answer is given up: only one is on at a time.
            finish(errCode: -1, errStr: "")
            call = next
        }

        func finish(errCode: Int32, errStr: String?) {
            guard let call = call else { return }
            self.call = nil
            switch errCode {
            case 0: call.resolve()
            case -2: call.reject("", WeixinPayPlugin.cancelled)
            default: call.reject((errStr ?? "").isEmpty ? "支付失败" : errStr!)
            }
        }

        func onReq(_ req: BaseReq) {}

        func onResp(_ resp: BaseResp) {
            if let pay = resp as? PayResp { finish(errCode: pay.errCode, errStr: pay.errStr) }
        }
    }
}
