/** The colours a headcount type can take, in the order the colour sheet shows them (two lines of five). */
export const palette = [
  '#b2cf74',
  '#9ccc79',
  '#9bd3b7',
  '#81bbbc',
  '#78afce',
  '#d99fca',
  '#c0a0d2',
  '#f19ca2',
  '#fab676',
  '#cfab77',
] as const;

/** A row added on the edit screen starts with the first colour. */
export const newRowColor: string = palette[0];
