/** Placeholder colours of the start-up screen, until the palettes land. */
export const bootColors = {
  bg: '#F7F5F0',
  ink: '#1F2328',
  good: '#2E7D4F',
  bad: '#B3261E',
} as const;
