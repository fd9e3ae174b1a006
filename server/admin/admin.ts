// `npm run admin -- <command>`: publish packages, edit news, open and close polls in DATA_DIR's database.
import { runAdmin } from './admin-command';
import { readKeepPackageVersions } from '../settings';

let keepPackageVersions: number;
try {
  keepPackageVersions = readKeepPackageVersions(process.env);
} catch (error) {
  console.error(`Error: ${(error as Error).message}`);
  process.exit(2);
}
void runAdmin(process.argv.slice(2), {
  dataDir: process.env.DATA_DIR || 'data',
  databaseUrl: process.env.DATABASE_URL || undefined,
  baseDir: process.env.INIT_CWD || process.cwd(),
  keepPackageVersions,
}).then((code) => {
  process.exitCode = code;
});
