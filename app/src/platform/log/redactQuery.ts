const SENSITIVE = new Set([
  'password',
  'newpsw',
  'newpassword',
  'code',
  'smscode',
  'client_secret',
  'refresh_token',
  'access_token',
  'token',
  'authorization',
]);

/** A URL or path with the values of secret-bearing query parameters replaced by "***". */
export function redactQuery(address: string): string {
  const mark = address.indexOf('?');
  if (mark < 0) return address;
  const [query = '', hash = ''] = address.slice(mark + 1).split(/(?=#)/);
  const pairs = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    let name = pair.slice(0, eq);
    try {
      name = decodeURIComponent(name.replace(/\+/g, ' '));
    } catch {
      // keep the raw name; it is only compared
    }
    return SENSITIVE.has(name.toLowerCase()) ? `${pair.slice(0, eq)}=***` : pair;
  });
  return `${address.slice(0, mark)}?${pairs.join('&')}${hash}`;
}
