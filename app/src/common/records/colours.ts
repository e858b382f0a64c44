/** The state colours every screen uses. */
export const colours = {
  red: '#ee0a24',
  green: '#07c160',
  orange: '#ff976a',
  darkOrange: '#ed6a0c',
} as const;

export type Colour = keyof typeof colours;

export interface StateLabel {
  label: string;
  colour: Colour;
}
