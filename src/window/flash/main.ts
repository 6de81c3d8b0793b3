// Entry of the Flash embedding page (a classic script, so the page also works from a file address).
import { start } from './flashIndex';

start();
