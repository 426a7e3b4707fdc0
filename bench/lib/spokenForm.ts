/**
 * A typed answer as a speech recognizer returns it: lower case, no punctuation, numbers, years,
 * clock times, ordinals and currency amounts spelled out as they are spoken ("£200" is "two hundred
 * pounds", "1997" is "nineteen ninety seven", "5:45" is "five forty five").
 */
const ONES = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
/**
 * The first two entries are fillers, so the tens digit indexes directly; numbers below 20 come
 * from `ONES`.
 */
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];
const ORDINAL: Record<string, string> = {
  one: 'first',
  two: 'second',
  three: 'third',
  five: 'fifth',
  eight: 'eighth',
  nine: 'ninth',
  twelve: 'twelfth',
};

function below100(n: number): string {
  if (n < 20) return ONES[n];
  return TENS[Math.floor(n / 10)] + (n % 10 ? ` ${ONES[n % 10]}` : '');
}

function below1000(n: number): string {
  const h = Math.floor(n / 100);
  const rest = n % 100;
  if (!h) return below100(rest);
  return `${ONES[h]} hundred${rest ? ` and ${below100(rest)}` : ''}`;
}

/**
 * A remainder under 100 after the thousands takes "and": 2005 is "two thousand and five", 2150 is
 * "two thousand one hundred and fifty".
 */
export function numberWords(n: number): string {
  if (n >= 1_000_000) return `${numberWords(Math.floor(n / 1_000_000))} million${n % 1_000_000 ? ` ${numberWords(n % 1_000_000)}` : ''}`;
  if (n >= 1000) {
    const rest = n % 1000;
    return `${below1000(Math.floor(n / 1000))} thousand${rest ? (rest < 100 ? ` and ${below100(rest)}` : ` ${below1000(rest)}`) : ''}`;
  }
  return below1000(n);
}

/**
 * Expects 1900 to 2099, which `spokenNumber` ensures: 1900 is "nineteen hundred", 1905 "nineteen
 * oh five", 2005 "two thousand and five", 2015 "twenty fifteen".
 */
function yearWords(y: number): string {
  if (y >= 2000 && y < 2010) return `two thousand${y % 10 ? ` and ${ONES[y % 10]}` : ''}`;
  const hi = Math.floor(y / 100);
  const lo = y % 100;
  return `${below100(hi)} ${lo === 0 ? 'hundred' : lo < 10 ? `oh ${ONES[lo]}` : below100(lo)}`;
}

/**
 * Just the last word changes: 21 gives "twenty first", 20 "twentieth", 4 "fourth".
 */
function ordinalWords(n: number): string {
  const words = numberWords(n).split(' ');
  const last = words.pop()!;
  const ord = ORDINAL[last] ?? (last.endsWith('y') ? `${last.slice(0, -1)}ieth` : `${last}th`);
  return [...words, ord].join(' ');
}

/**
 * The year test sees the digits as typed, so a comma rules it out: "1,997" becomes "one thousand
 * nine hundred and ninety seven".
 */
function spokenNumber(digits: string): string {
  const n = Number(digits.replace(/,/g, ''));
  if (/^\d{4}$/.test(digits) && n >= 1900 && n < 2100) return yearWords(n);
  return numberWords(n);
}

/**
 * The order of the replacements matters. Rules that need digits beside a symbol or suffix run
 * before the general number rule turns digits into words, and other punctuation goes last. "£1,200
 * on the 3rd." becomes "1,200 pounds on the third." and then "one thousand two hundred pounds on
 * the third". Curly apostrophes are straightened first, so a short year after one is caught too.
 */
export function spokenForm(typed: string): string {
  return typed
    .replace(/[’‘]/g, "'")
    .replace(
      /(\d{1,2}):(\d{2})/g,
      (_, h: string, m: string) =>
        `${numberWords(Number(h))} ${m === '00' ? "o'clock" : Number(m) < 10 ? `oh ${numberWords(Number(m))}` : numberWords(Number(m))}`,
    )
    .replace(/\b(\d+)\s*(a\.?m\.?|p\.?m\.?)(?=\W|$)/gi, (_, n: string, ap: string) => `${n} ${ap[0].toLowerCase()} m`)
    .replace(/£\s?(\d+(?:,\d{3})*)(k?)/gi, (_, n: string, k: string) => `${n}${k ? ' thousand' : ''} pounds`)
    .replace(/\$\s?(\d+(?:,\d{3})*)(k?)/gi, (_, n: string, k: string) => `${n}${k ? ' thousand' : ''} dollars`)
    .replace(/€\s?(\d+(?:,\d{3})*)/g, '$1 euros')
    .replace(/(\d)%/g, '$1 percent')
    .replace(/(\d+)k\b/gi, '$1 thousand')
    .replace(/\b(\d+)(st|nd|rd|th)\b/gi, (_, n: string) => ordinalWords(Number(n)))
    .replace(/'(\d{2})\b/g, (_, n: string) => below100(Number(n)))
    .replace(/\d+(?:,\d{3})*(\.\d+)?/g, (m) => {
      // Decimals are read digit by digit: "3.25" is "three point two five".
      const [whole, frac] = m.split('.');
      return spokenNumber(whole) + (frac ? ` point ${[...frac].map((d) => ONES[Number(d)]).join(' ')}` : '');
    })
    .replace(/&/g, ' and ')
    .toLowerCase()
    .replace(/[^a-z0-9' ]+/g, ' ')
    .replace(/(^|\s)'+|'+(?=\s|$)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
