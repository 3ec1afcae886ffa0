// Stands in for powershell.exe and the spooler helper in tests: records the
// arguments it got and the job file's bytes, then answers as the test asks
// (FAKE_SPOOLER_MODE): ok, lines-ok, refuse, stderr, exit, silent or hang.
import { appendFileSync, readFileSync } from 'node:fs';

const args = process.argv.slice(2);
const at = args.indexOf('-JobFile');
const job = at >= 0 ? args[at + 1] : '';
const readJob = () => {
  try {
    return readFileSync(job).toString('base64');
  } catch {
    return null;
  }
};
const bytes = readJob();
if (process.env.FAKE_SPOOLER_LOG) appendFileSync(process.env.FAKE_SPOOLER_LOG, `${JSON.stringify({ args, job, bytes })}\n`);

switch (process.env.FAKE_SPOOLER_MODE) {
  case 'ok':
    process.stdout.write('OK\r\n');
    break;
  case 'lines-ok':
    process.stdout.write('Building the print library\r\nWARNING: slow first run\r\nOK\r\n');
    break;
  case 'refuse':
    process.stdout.write('Could not open printer (Windows error 1801)\r\n');
    break;
  case 'stderr':
    process.stderr.write('  Cannot add type. Compilation errors occurred.  \r\n');
    process.exitCode = 1;
    break;
  case 'exit':
    process.exitCode = 3;
    break;
  case 'hang':
    setInterval(() => undefined, 1000);
    break;
  default:
    break;
}
