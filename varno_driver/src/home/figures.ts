/** Distances as drivers read them: kilometres with one decimal. */
export function kilometres(metres: number): string {
  return (Math.round(metres / 100) / 10).toFixed(1);
}
