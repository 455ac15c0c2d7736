// Money on screen: a row's amount is worked out in whole cents from the decimal digits of
// the quantity and the price, so 3 × 0.35 is 1.05 and not 1.0499999999999998.

/** The number as an integer of decimal digits and a power of ten: 0.35 → [35n, 2]. */
function decimalParts(x: number): [bigint, number] | undefined {
  if (!Number.isFinite(x)) return undefined;
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!m) return undefined;
  const frac = m[3] ?? '';
  let scale = frac.length - Number(m[4] ?? '0');
  let digits = BigInt(`${m[1]}${m[2]}${frac}`);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return [digits, scale];
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Quantity × price in whole cents, a half cent rounded away from zero; undefined when either is not a number. */
export function amountCents(quantity: unknown, price: unknown): number | undefined {
  const q = decimalParts(toNumber(quantity));
  const p = decimalParts(toNumber(price));
  if (!q || !p) return undefined;
  const scale = q[1] + p[1];
  // In hundredths of a cent-scale unit: product × 100 / 10^scale, rounded half away from zero.
  const scaled = q[0] * p[0] * 100n;
  const unit = 10n ** BigInt(scale);
  const negative = scaled < 0n;
  const abs = negative ? -scaled : scaled;
  let cents = abs / unit;
  if ((abs % unit) * 2n >= unit) cents += 1n;
  return Number(negative ? -cents : cents);
}

/** Cents as yuan: 105 → 1.05 (exact to the cent for any amount a workshop pays). */
export function centsToYuan(cents: number): number {
  return cents / 100;
}

/** The amount of a record row as yuan, or undefined when its quantity or price is unreadable. */
export function rowAmount(quantity: unknown, price: unknown): number | undefined {
  const cents = amountCents(quantity, price);
  return cents === undefined ? undefined : centsToYuan(cents);
}
