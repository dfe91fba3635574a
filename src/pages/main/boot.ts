// Runs first: the boot script must be in place before the application starts.
import { installBootScript } from './boot-script';

installBootScript(window);
