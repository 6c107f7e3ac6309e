/** The parts of an App Pay order string the sandbox sheet shows; the string itself is never changed. */
export type OrderSummary = { subject: string | null; totalAmount: string | null };

function decode(text: string): string {
  // Order strings are form-encoded: "+" is a space, a literal plus arrives as %2B.
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/** Null when the string has no readable biz_content (the gateway will refuse it anyway). */
export function parseOrderString(orderString: string): OrderSummary | null {
  if (typeof orderString !== 'string' || !orderString) return null;
  let bizContent: string | undefined;
  for (const pair of orderString.split('&')) {
    const equals = pair.indexOf('=');
    if (equals <= 0 || pair.slice(0, equals) !== 'biz_content') continue;
    try {
      bizContent = decode(pair.slice(equals + 1));
    } catch {
      return null; // broken percent-encoding
    }
  }
  if (bizContent === undefined) return null;
  let biz: unknown;
  try {
    biz = JSON.parse(bizContent);
  } catch {
    return null;
  }
  if (typeof biz !== 'object' || biz === null || Array.isArray(biz)) return null;
  const { subject, total_amount: totalAmount } = biz as Record<string, unknown>;
  return {
    subject: typeof subject === 'string' && subject ? subject : null,
    totalAmount: typeof totalAmount === 'string' && /^\d+(\.\d{1,2})?$/.test(totalAmount) ? totalAmount : null,
  };
}
