/** Columns and cell height of the item grid for the width available to it. */
export function menuPageGrid(width: number): { columns: 2 | 4 | 6; cellHeight: 225 | 235 } {
  if (width > 800) return { columns: 6, cellHeight: 225 };
  return { columns: width > 500 ? 4 : 2, cellHeight: 235 };
}
