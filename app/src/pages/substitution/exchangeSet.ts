/**
 * The exchange set of the substitution screens: the warehouse items being traded, as their
 * order ids joined by commas. The screens pass it on exactly as their query carried it, "" when
 * they were opened without one (the category screens), and the server prices and refuses by it.
 */
export function withExchangeSet<P extends object>(params: P, displaces_id: string): P {
  return { ...params, displaces_id }
}
