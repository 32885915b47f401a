/** Which of the five stars are filled: the rating rounded to a whole number, halves up. */
export function starFills(rating: number): boolean[] {
  const n = Number.isFinite(rating) ? Math.floor(rating + 0.5) : 0;
  return [0, 1, 2, 3, 4].map((i) => i < n);
}
