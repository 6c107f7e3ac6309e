/** What Alipay reports on its result streams; `resultStatus` is Alipay's numeric code (9000 paid, 6001 cancelled). */
export type AlipayResult = { resultStatus?: number; result?: string; memo?: string };

export type AlipayPayOptions = { showLoading: boolean; dynamicLaunch: boolean };

/** What a linked Alipay SDK module has to provide to replace the sandbox. */
export type AlipayBackend = {
  isInstalled(): Promise<boolean>;
  /** Hands the order over and returns; the outcome arrives on the pay-result stream. */
  pay(orderString: string, options: AlipayPayOptions): Promise<void>;
  onPayResult(listener: (result: AlipayResult) => void): () => void;
  onAuthResult(listener: (result: AlipayResult) => void): () => void;
};
