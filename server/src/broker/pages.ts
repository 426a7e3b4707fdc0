/** The broker's own pages: plain, readable HTML with no script and nothing taken from the request. */
function page(title: string, message: string): string {
  // Both arguments go into the markup as they are, with no escaping, so callers must pass fixed
  // text; a "<" or "&" in them would be read as HTML. The title is used twice, for the browser tab
  // and the heading.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;background:#0b1020;color:#e6ebf5;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}main{max-width:28rem;padding:2rem;text-align:center}h1{font-size:1.25rem}p{color:#9aa6bf;line-height:1.5}</style>
</head><body><main><h1>${title}</h1><p>${message}</p></main></body></html>`;
}

/**
 * Each page is built once, when the module loads, and is then a constant string, so no wording can
 * depend on a request or a setting: the minute named in tooMany stays a minute whatever
 * brokerStartWindowMs is. badState has one text for expired and invalid sign-ins because takeState
 * returns undefined for both.
 */
export const PAGES = {
  notConfigured: page(
    'Google sign-in is not configured on this server',
    'Close this window and sign in with your email and password instead.',
  ),
  badRedirect: page(
    'This sign-in link is not allowed',
    'The address to return to is not one this server may send you to. Start the sign-in again from the app.',
  ),
  badState: page('This sign-in has expired or is not valid', 'Close this window and start the sign-in again from the app.'),
  failed: page('Google sign-in could not be completed', 'Close this window and try again from the app.'),
  tooMany: page('Too many sign-ins from this address', 'Please wait a minute, then start the sign-in again from the app.'),
  busy: page(
    'Google sign-in is busy right now',
    'Too many sign-ins are in progress on this server. Please wait a few minutes and try again from the app.',
  ),
  unavailable: page(
    'Google sign-in is unavailable right now',
    'The sign-in provider could not be reached. Close this window and try again later.',
  ),
};
