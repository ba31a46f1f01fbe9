/**
 * Path segments keep A-Z a-z 0-9 and - _ . ! ~ * ' ( ); everything else becomes upper-case %XX of
 * its UTF-8 bytes. That is exactly what encodeURIComponent does. It throws a URIError on a lone
 * UTF-16 surrogate, which callers turn into a failed request.
 */
export function encodePathSegment(value: string): string {
  return encodeURIComponent(value);
}

/** One name or value of an application/x-www-form-urlencoded body (space as "+"). */
export function encodeFormComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export type FormField = readonly [name: string, value: string];

/** The body of a form post, fields in the given order, with one "&" in front when asked. */
export function encodeForm(fields: readonly FormField[], leadingAmpersand = false): string {
  const pairs = fields.map(
    ([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`,
  );
  return (leadingAmpersand ? '&' : '') + pairs.join('&');
}
