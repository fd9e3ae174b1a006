// `npm run admin -- <command>`: publish packages, edit news, open and close polls in DATA_DIR's database.
import { runAdmin } from './admin-command';

void runAdmin(process.argv.slice(2), {
  dataDir: process.env.DATA_DIR || 'data',
  baseDir: process.env.INIT_CWD || process.cwd(),
}).then((code) => {
  process.exitCode = code;
});
