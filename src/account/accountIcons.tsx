// The stats rows' gold icons that the registry has no match for.
import { Path } from 'react-native-svg';
import { drawn } from '../images/picture';

const line = {
  fill: 'none',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

export const GOLD = '#FBD303';

export const dollarSign = drawn('dollarSign', 24, 24, GOLD, (c) => (
  <Path d="M12 2v20M17 6H9.5a3.5 3.5 0 0 0 0 7h5a3.5 3.5 0 0 1 0 7H6" stroke={c} {...line} />
));
