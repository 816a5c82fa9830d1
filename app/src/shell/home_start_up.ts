import { createContext, useContext } from 'react';

const nothing = () => undefined;

/** What every creation of the home page starts; the root hands it in (AppProviders' homeStartUp). */
export const HomeStartUpContext = createContext<() => void>(nothing);

/** Called by the home page at each creation: the start-up steps the root gave, nothing in a test that gave none. */
export function useHomeStartUp(): void {
  // One hook for the life of the app: the root's value never changes.
  const useStartUp = useContext(HomeStartUpContext);
  useStartUp();
}
