// The executable's entry: reads the command line and starts exactly one of the three modes.
import { getArgs } from './args';
import { startBrowserMode } from './BrowserMode';
import { startLogger } from './Logger';
import { main } from './Main';

export { getArgs, parseArgs } from './args';
export type { StartArgs } from './args';

function run(): void {
  // Window pages reach the main process only through the bridge's narrow calls (src/main/bridge), so
  // there is no general access to the main process's services to enable here.
  const init = getArgs();
  if (init.args.logger) {
    startLogger(init);
  } else if (init.args.browser_mode) {
    startBrowserMode(init);
  } else {
    main(init);
  }
}

if (require.main === module) { run(); }
