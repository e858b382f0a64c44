/** The state colours every screen uses: Vant's palette, whose shades `app.css` sets. */
export const colours = {
  red: 'var(--van-red)',
  green: 'var(--van-green)',
  orange: 'var(--van-orange)',
  darkOrange: 'var(--van-orange-dark)',
} as const;

export type Colour = keyof typeof colours;

export interface StateLabel {
  label: string;
  colour: Colour;
}
