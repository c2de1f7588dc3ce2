// Sheets and dialogs are drawn by the overlay host, which stands outside the router. A screen
// that opens one whose content uses the router (links, sign-in pushes) hands it this bridge: the
// router contexts of the screen, given again around the overlay's content.
import { type ReactNode, useCallback, useContext } from 'react';
import {
  UNSAFE_DataRouterContext as DataRouterContext,
  UNSAFE_DataRouterStateContext as DataRouterStateContext,
  UNSAFE_LocationContext as LocationContext,
  UNSAFE_NavigationContext as NavigationContext,
  UNSAFE_RouteContext as RouteContext,
} from 'react-router';

export type RouterBridge = (node: ReactNode) => ReactNode;

/** The calling screen's router around any content; the content unchanged outside a router. */
export function useRouterBridge(): RouterBridge {
  const dataRouter = useContext(DataRouterContext);
  const dataState = useContext(DataRouterStateContext);
  const navigation = useContext(NavigationContext);
  const location = useContext(LocationContext);
  const route = useContext(RouteContext);
  return useCallback(
    (node: ReactNode) => {
      // Outside a router there is nothing to give again.
      if (location == null || navigation == null) return node;
      return (
        <DataRouterContext.Provider value={dataRouter}>
          <DataRouterStateContext.Provider value={dataState}>
            <NavigationContext.Provider value={navigation}>
              <LocationContext.Provider value={location}>
                <RouteContext.Provider value={route}>{node}</RouteContext.Provider>
              </LocationContext.Provider>
            </NavigationContext.Provider>
          </DataRouterStateContext.Provider>
        </DataRouterContext.Provider>
      );
    },
    [dataRouter, dataState, navigation, location, route],
  );
}
