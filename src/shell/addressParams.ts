// What of a screen's parameters goes into the browser's address: texts, numbers and
// booleans. A record or list would read "[object Object]" there and could not be read back,
// so it stays in the navigation state only.
import { getPathFromState } from '@react-navigation/native';

type State = Parameters<typeof getPathFromState>[0];
interface Node {
  routes: { params?: object; state?: Node }[];
}

function plain(params: object | undefined): object | undefined {
  if (!params) return params;
  const kept = Object.entries(params).filter(
    ([, value]) => value === null || ['string', 'number', 'boolean'].includes(typeof value),
  );
  return Object.fromEntries(kept);
}

function withPlainParams(state: Node): Node {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: plain(route.params),
      state: route.state ? withPlainParams(route.state) : undefined,
    })),
  };
}

export const addressOfState: typeof getPathFromState = (state, options) =>
  getPathFromState(withPlainParams(state as Node) as State, options);
