package com.lunqo.alipay

import android.content.Intent
import android.net.Uri
import com.alipay.sdk.app.EnvUtils
import com.alipay.sdk.app.PayTask
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean

/**
 * Alipay's Android SDK as the app's JS sees it (src/platform/alipay_native.ts): whether the Alipay app
 * is there, and a payment that resolves with the SDK's result map ("resultStatus", "result", "memo")
 * once the Alipay app gives control back. One payment at a time; nothing here logs the order string or
 * the result, which carry the buyer's order.
 */
class LunqoAlipayModule : Module() {
  private val paying = AtomicBoolean(false)
  // payV2 blocks until the buyer is back: never on the UI thread, one thread for the one payment.
  private val worker = Executors.newSingleThreadExecutor()

  override fun definition() = ModuleDefinition {
    Name("LunqoAlipay")

    OnCreate {
      if (BuildConfig.ALIPAY_SANDBOX) EnvUtils.setEnv(EnvUtils.EnvEnum.SANDBOX)
    }

    AsyncFunction("isInstalled") {
      val context = appContext.reactContext ?: return@AsyncFunction false
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse("alipays://platformapi/startApp"))
      intent.resolveActivity(context.packageManager) != null
    }

    AsyncFunction("pay") { orderString: String, showLoading: Boolean, promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject(CodedException("NO_ACTIVITY", "No activity to pay from", null))
        return@AsyncFunction
      }
      if (!paying.compareAndSet(false, true)) {
        promise.resolve(mapOf("resultStatus" to "5000", "result" to "", "memo" to "重复请求"))
        return@AsyncFunction
      }
      worker.execute {
        try {
          val result: Map<String, String> = PayTask(activity).payV2(orderString, showLoading)
          promise.resolve(
            mapOf(
              "resultStatus" to (result["resultStatus"] ?: ""),
              "result" to (result["result"] ?: ""),
              "memo" to (result["memo"] ?: ""),
            )
          )
        } catch (error: Throwable) {
          promise.reject(CodedException("PAY_FAILED", "The payment could not be made", null))
        } finally {
          paying.set(false)
        }
      }
    }

    OnDestroy {
      worker.shutdown()
    }
  }
}
