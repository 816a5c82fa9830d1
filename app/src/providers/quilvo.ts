import { createContext, useContext } from 'react';
import type { QuilvoClient } from '../services/quilvo_service';

/** The operator's client the root made over the platform's http seam. */
export const QuilvoContext = createContext<QuilvoClient | null>(null);

export function useQuilvo(): QuilvoClient {
  const client = useContext(QuilvoContext);
  if (!client) throw new Error('useQuilvo outside AppProviders');
  return client;
}
