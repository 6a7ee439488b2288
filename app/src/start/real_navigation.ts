import { type NavigationContainerRefWithCurrent, StackActions } from '@react-navigation/native';

import type { Navigation, RootStackParamList, Route } from './navigation';

export function createNavigation(
  ref: NavigationContainerRefWithCurrent<RootStackParamList>,
): Navigation {
  return {
    push: (route: Route) => ref.dispatch(StackActions.push(route.name, route.params)),
    replace: (route: Route) => ref.dispatch(StackActions.replace(route.name, route.params)),
    reset: (route: Route) =>
      ref.reset({ index: 0, routes: [{ name: route.name, params: route.params }] }),
    goBack: () => {
      if (ref.canGoBack()) ref.goBack();
    },
    currentRouteKey: () => (ref.isReady() ? ref.getCurrentRoute()?.key : undefined),
    onChange: (listener) => ref.addListener('state', listener),
  };
}
