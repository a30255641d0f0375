// The attachment code of the launch address: "…?code=1234" opens the application and attaches
// the chauffeur to the limo of that code once signed in.

/**
 * The code of a launch address whose query begins with "code" (normally "code=…"), or null.
 * The code ends at the next parameter ("&") and is URL-decoded, so that other parameters of the
 * address never become part of the code.
 */
export function launchCode(address: string): string | null {
  const start = address.indexOf('?');
  if (start < 0) return null;
  const hash = address.indexOf('#', start);
  const query = address.slice(start + 1, hash < 0 ? undefined : hash);
  if (!query.startsWith('code')) return null;
  const raw = query.slice(5).split('&')[0] ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}
