/** Rounds halves away from zero (2.5 → 3, −2.5 → −3), as money is rounded on paper. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Rounds down to whole kip, after dropping the binary noise of the multiplication: 10,000 × 1.15 %
 * computes as 114.99999999999999 and must give 115, not 114.
 */
export function floorKip(value: number): number {
  return Math.floor(Math.round(value * 1e6) / 1e6);
}
