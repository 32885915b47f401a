import { registerRootComponent } from 'expo';

// Before the app's own code: a walk opened by its address starts fetching its screen's code.
import './src/opening_part';
import Main from './src/main';

registerRootComponent(Main);
