// A value placed into a URL path as one segment of its own.

import { ArgumentError } from '../base/defects.ts';

export class PathSegmentError extends ArgumentError {}

function fullyDecoded(value: string): string {
  let current = value;
  for (let i = 0; i < 5; i++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current;
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/** One path segment, encoded; an empty text, "." or ".." (also when escaped) is refused. */
export function pathSegment(value: string): string {
  const decoded = fullyDecoded(value).trim();
  if (value === '' || decoded === '' || decoded === '.' || decoded === '..') {
    throw new PathSegmentError(`not a path segment: ${JSON.stringify(value)}`);
  }
  return encodeURIComponent(value);
}
