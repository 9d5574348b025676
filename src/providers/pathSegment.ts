/**
 * A reference as one path segment of an address. Percent-encoding keeps "/", "?", "#" and
 * the like inside the segment; "", "." and ".." would still change which address is called
 * (address parsers resolve dot segments even when written "%2E"), so they are refused.
 */
export function pathSegment(reference: string): string {
  if (typeof reference !== 'string') throw new TypeError('The reference must be a text');
  if (reference === '' || reference === '.' || reference === '..') {
    throw new Error(`The reference "${reference}" cannot be part of an address`);
  }
  return encodeURIComponent(reference);
}
