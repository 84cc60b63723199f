import { createAppServices } from './app/composition';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme/variables.css';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

// The stored session is read before the first screen decides where to go: the services start
// while the interface's code (preloaded by the page) arrives.
const services = createAppServices();
void import('./app/render-app').then(({ renderApp }) => renderApp(container, services));
