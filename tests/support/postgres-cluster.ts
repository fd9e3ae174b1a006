// A throwaway PostgreSQL cluster for tests: Debian's server binaries, a fresh cluster in a temporary folder on a
// free loopback port, owned by an unprivileged user (the server refuses to run as root), stopped and removed when
// the tests end, however they end. Leftovers of a run that was killed are removed at the next start.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port';

const CLUSTER_PREFIX = 'velta-pg-';
/** The unprivileged owner of clusters made by root. */
const CLUSTER_USER = 'velta-pg';

/** The newest major version's bin folder of Debian's postgresql packages, or PG_BIN when set. */
export function postgresBinFolder(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const majors = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length > 0 ? join(root, majors[0], 'bin') : undefined;
}

const runAsRoot = process.getuid?.() === 0;

function ensureClusterUser(): void {
  try {
    execFileSync('id', ['-u', CLUSTER_USER], { stdio: 'ignore' });
  } catch {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', CLUSTER_USER], { stdio: 'ignore' });
  }
}

/** Runs a server binary as the cluster's owner. */
function run(bin: string, tool: string, args: string[]): string {
  const command = join(bin, tool);
  const [file, argv] = runAsRoot ? ['runuser', ['-u', CLUSTER_USER, '--', command, ...args]] : [command, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Stops and removes clusters that an earlier, killed run left behind. */
function removeLeftovers(bin: string): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(CLUSTER_PREFIX)) continue;
    const folder = join(tmpdir(), name);
    // A cluster of a test process still running is left alone, also while its server is not started yet or is
    // stopped on purpose (a test of the database going down), when it has no pid file.
    if (!ownerIsGone(folder)) continue;
    const pidFile = join(folder, 'data', 'postmaster.pid');
    if (existsSync(pidFile)) {
      try {
        run(bin, 'pg_ctl', ['-D', join(folder, 'data'), '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      }
    }
    rmSync(folder, { recursive: true, force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The folder's name ends with the pid of the test process that made it. */
function ownerIsGone(folder: string): boolean {
  const owner = Number(/-(\d+)-[^-]+$/.exec(folder)?.[1]);
  return !Number.isSafeInteger(owner) || !isAlive(owner);
}

export class PostgresCluster {
  private stopped = false;

  private constructor(
    private readonly bin: string,
    readonly folder: string,
    readonly port: number,
  ) {}

  /** Makes and starts a cluster; fails naming what is missing when Debian's postgresql is not installed. */
  static async start(): Promise<PostgresCluster> {
    const bin = postgresBinFolder();
    if (!bin) throw new Error('PostgreSQL server binaries not found in /usr/lib/postgresql/*/bin: apt-get install -y postgresql (or set PG_BIN)');
    if (runAsRoot) ensureClusterUser();
    removeLeftovers(bin);
    const folder = mkdtempSync(join(tmpdir(), `${CLUSTER_PREFIX}${process.pid}-`));
    if (runAsRoot) {
      const uid = Number(execFileSync('id', ['-u', CLUSTER_USER], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', CLUSTER_USER], { encoding: 'utf8' }).trim());
      chownSync(folder, uid, gid);
    }
    run(bin, 'initdb', ['-D', join(folder, 'data'), '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync', '--locale=C']);
    const cluster = new PostgresCluster(bin, folder, await freePort());
    const stopAtExit = () => cluster.removeNow();
    process.once('exit', stopAtExit);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        stopAtExit();
        process.exit(1);
      });
    }
    cluster.startServer();
    return cluster;
  }

  /** The address of a database of this cluster, as the superuser. */
  url(database = 'postgres'): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  /** Starts the server (again, after `stopServer`), waiting until it accepts connections. */
  startServer(): void {
    const options = `-p ${this.port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${this.folder} -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run(this.bin, 'pg_ctl', ['-D', join(this.folder, 'data'), '-l', join(this.folder, 'server.log'), '-o', options, '-w', '-t', '30', 'start']);
  }

  /** Stops the server at once, as a crash or a restart by an operator would; `startServer` brings it back. */
  stopServer(mode: 'fast' | 'immediate' = 'fast'): void {
    run(this.bin, 'pg_ctl', ['-D', join(this.folder, 'data'), '-m', mode, '-w', 'stop']);
  }

  /** A new, empty database of its own for one test or suite. */
  async createDatabase(): Promise<string> {
    const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  /** Stops the server and removes the folder. */
  async remove(): Promise<void> {
    this.removeNow();
  }

  private removeNow(): void {
    if (this.stopped) return;
    this.stopped = true;
    try {
      this.stopServer('immediate');
    } catch {
      // Not running.
    }
    rmSync(this.folder, { recursive: true, force: true });
  }
}
