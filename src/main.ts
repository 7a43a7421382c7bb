import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import { startEarly } from './app/early';

// The page's entry, kept small: the profile table and the server's minimum version are asked for
// at once, while the rest of the client loads.
const early = startEarly();
const { boot } = await import('./app/boot');
await boot(early);
