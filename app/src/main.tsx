// Process entry. Until the app shell lands, the static splash drawn by index.html stays on screen.
import { config } from './config';

document.title = 'Tavelmo';
console.debug(`Tavelmo ${config.appVersion}+${config.buildNumber}`);
