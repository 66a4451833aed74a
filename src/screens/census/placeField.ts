import type { Position } from '../../platform/types';

/** Degrees with exactly four digits after the point. */
export const coordinate = (degrees: number): string => degrees.toFixed(4);

/**
 * The place field after a position capture. The first capture on a screen puts the coordinates
 * before whatever the field holds; a later one replaces the text up to the second comma.
 */
export function placeAfterCapture(text: string, position: Position, locationSet: boolean): string {
  const coordinates = `${coordinate(position.longitude)}, ${coordinate(position.latitude)},`;
  if (!locationSet) return `${coordinates} ${text}`;
  const firstComma = text.indexOf(',');
  const secondComma = firstComma < 0 ? -1 : text.indexOf(',', firstComma + 1);
  return secondComma < 0 ? coordinates : coordinates + text.slice(secondComma + 1);
}
