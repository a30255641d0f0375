// `npm start`: serves the built application and the server protocol on one origin, in one
// process or in ZORVIK_WORKERS processes on one port (see processes.ts).
import { isClusterWorker, runPrimary, runSingle, runWorker } from './processes.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);

if (isClusterWorker()) await runWorker(settings);
else if (settings.workers > 1) await runPrimary(settings);
else await runSingle(settings);
