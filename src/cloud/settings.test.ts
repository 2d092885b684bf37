// The build's back-end address decides how the SDK reaches the database: wss:// behind https://.
import { localSettings } from './settings';

it.each([
  ['http://127.0.0.1:8790', 'ws://127.0.0.1:8790?ns=zelvo-local'],
  ['https://play.example.vn', 'wss://play.example.vn?ns=zelvo-local'],
  ['https://play.example.vn:8443/', 'wss://play.example.vn:8443?ns=zelvo-local'],
])('%s speaks %s', (origin, databaseURL) => {
  expect(localSettings(origin).firebase.databaseURL).toBe(databaseURL);
  expect(localSettings(origin).origin).toBe(origin.replace(/\/$/, ''));
});
