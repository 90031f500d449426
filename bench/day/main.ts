// The simulated day on its own: its timers replace this process's, so it runs apart from the
// browser rows. Prints its result as JSON.
import { simulatedDay } from './simulatedDay';

const at = process.argv.indexOf('--hours');
const hours = at >= 0 ? Number(process.argv[at + 1]) : 24;
const result = await simulatedDay({ hours });
process.stdout.write(`${JSON.stringify(result)}\n`);
