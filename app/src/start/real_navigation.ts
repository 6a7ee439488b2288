/*
 * Carries out the app's page moves on React Navigation's container ref. Pushes and replacements go
 * out as stack actions, while a reset puts in a whole new stack. Until the container is ready, the
 * front page reads as undefined.
 */
import { type NavigationContainerRefWithCurrent, StackActions } from '@react-navigation/native';

import type { Navigation, RootStackParamList, Route } from './navigation';

export function createNavigation(
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
): Navigation {
  return {
    push: (route: Route) => ref.dispatch(StackActions.push(route.name, route.params)),
    replace: (route: Route) => ref.dispatch(StackActions.replace(route.name, route.params)),
    reset: (route: Route, beneath?: Route) => {
      const routes = (beneath ? [beneath, route] : [route]).map(({ name, params }) => ({
        name,
        params,
      }));
      // `index` names the page in front: with `beneath` it is 1 of two routes, without it 0 of
      // one, so `route` is in front either way.
      ref.reset({ index: routes.length - 1, routes });
    },
    goBack: () => {
      // On the bottom page there is nothing to go back to, and the call does nothing.
      if (ref.canGoBack()) ref.goBack();
    },
    currentRouteKey: () => (ref.isReady() ? ref.getCurrentRoute()?.key : undefined),
    currentRoute: () => {
      const route = ref.isReady() ? ref.getCurrentRoute() : undefined;
      return route && ({ name: route.name, params: route.params } as Route);
    },
    onChange: (listener) => ref.addListener('state', listener),
  };
}
