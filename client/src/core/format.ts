/**
 * Fixed-point text with exactly `digits` decimals. Rounds on the number's shortest decimal
 * form, so 1.005 gives 1.01 (Number#toFixed gives 1.00); a tie goes to the larger neighbour.
 * A value that is not a number shows as nothing.
 */
export function toFixed(value: unknown, digits: number): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  const places = Math.max(0, Math.min(20, Math.trunc(Number(digits) || 0)));
  if (!Number.isFinite(n)) return '';
  const negative = n < 0;
  const [intDigits, fracDigits] = decimalDigits(Math.abs(n));
  const all = intDigits + fracDigits.padEnd(places + 1, '0');
  const keep = all.slice(0, intDigits.length + places);
  const rest = all.slice(intDigits.length + places) + fracDigits.slice(places + 1);
  const first = Number(rest[0] ?? '0');
  const beyond = /[1-9]/.test(rest.slice(1));
  // Towards the larger neighbour: a positive tie rounds up, a negative tie rounds towards zero.
  const up = first > 5 || (first === 5 && (beyond || !negative));
  let digitsOut = up ? increment(keep) : keep;
  digitsOut = digitsOut.padStart(places + 1, '0');
  const intPart = digitsOut.slice(0, digitsOut.length - places).replace(/^0+(?=\d)/, '');
  const fracPart = digitsOut.slice(digitsOut.length - places);
  const text = places > 0 ? `${intPart}.${fracPart}` : intPart;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

function decimalDigits(x: number): [string, string] {
  const s = String(x);
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(s);
  if (!m) return ['0', ''];
  let int = m[1];
  let frac = m[2] ?? '';
  const exp = Number(m[3] ?? '0');
  if (exp > 0) {
    frac = frac.padEnd(exp, '0');
    int += frac.slice(0, exp);
    frac = frac.slice(exp);
  } else if (exp < 0) {
    const all = int.padStart(-exp + 1, '0');
    frac = all.slice(all.length + exp) + frac;
    int = all.slice(0, all.length + exp);
  }
  return [int.replace(/^0+(?=\d)/, ''), frac];
}

function increment(digits: string): string {
  const a = digits.split('');
  for (let i = a.length - 1; i >= 0; i--) {
    if (a[i] === '9') a[i] = '0';
    else {
      a[i] = String(Number(a[i]) + 1);
      return a.join('');
    }
  }
  return '1' + a.join('');
}

// Direction controls: embeddings, overrides and isolates.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * A text shown inside a line of other values, with any direction controls it carries kept to
 * itself (a right-to-left override in a scanned code would otherwise draw the quantity after
 * it backwards). Texts without them are returned as they are.
 */
export const shownApart = (text: string): string => (BIDI_CONTROLS.test(text) ? '\u2068' + text + '\u2069' : text);
