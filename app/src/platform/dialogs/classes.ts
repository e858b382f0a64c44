/** Marks a question that Escape leaves open: its way out is no way out. */
export const ESCAPE_STAYS_CLASS = 'vy-question--escape-stays';
