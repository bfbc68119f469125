export type WebAddressCheck =
  { ok: true; href: string } | { ok: false; reason: 'empty' | 'scheme' | 'malformed' };

const allowedSchemes = new Set(['http:', 'https:']);

/**
 * Decides whether the web view may load an address: http and https addresses, and root-relative
 * ones ("/live/1") on the app's own origin. Everything else, "javascript:", "data:", "file:",
 * "blob:" and protocol-relative "//host" included, is refused. The href to load is the parsed
 * form, so what is loaded is exactly what was checked.
 */
export function checkWebAddress(
  address: string | null | undefined,
  base: string = location.href,
): WebAddressCheck {
  const text = (address ?? '').trim();
  if (text === '') return { ok: false, reason: 'empty' };
  let url: URL;
  try {
    if (text.startsWith('/')) {
      if (/^\/[/\\]/.test(text)) return { ok: false, reason: 'scheme' };
      url = new URL(text, base);
      // Tabs and newlines are dropped by the parser, so "/\t/host" would leave the origin.
      if (url.origin !== new URL(base).origin) return { ok: false, reason: 'scheme' };
    } else {
      url = new URL(text);
    }
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  return allowedSchemes.has(url.protocol)
    ? { ok: true, href: url.href }
    : { ok: false, reason: 'scheme' };
}
