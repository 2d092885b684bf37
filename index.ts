// The app's entry: wire the gate to the cloud's user source, then hand the top view to Expo.
import { registerRootComponent } from 'expo';
import { sharedCloud } from './src/cloud/access';
import { setGateAuth } from './src/shell/gate';
import { ShellApp } from './src/shell/roots';

setGateAuth(sharedCloud().auth);

registerRootComponent(ShellApp);
