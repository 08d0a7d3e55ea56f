/** The operator API the console's views use; tests hand in their own. */
import { createContext, useContext } from 'react';
import type { OperatorApi } from 'varno_core';

export const ApiContext = createContext<OperatorApi | null>(null);

export function useApi(): OperatorApi {
  const api = useContext(ApiContext);
  if (api === null) throw new Error('The console views need an ApiContext');
  return api;
}
