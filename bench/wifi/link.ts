// A congress Wi-Fi between two network namespaces created for the run: the server's and the
// phones'. Each namespace has a tap device on a VDE switch of its own, and a wirefilter between
// the two switches delays, jitters and drops frames (the kernel's netem is used when it has it,
// on a veth pair instead). Cuts are an nftables table in the server's namespace dropping
// everything through the link, so a socket is neither closed nor refused: it just hears nothing.
// Only these two namespaces see the traffic; nothing leaves the machine.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SERVER_IP = '10.77.0.1';
export const PHONES_IP = '10.77.0.2';
const CUT_TABLE = 'wificut';

/** Where the link's parts are, handed to the measuring process through its environment. */
export interface LinkPlaces {
  serverNs: string;
  phonesNs: string;
  /** The server namespace's device on the link (the cut drops through it). */
  serverDev: string;
  phonesDev: string;
  /** wirefilter's management socket, or '' when netem shapes the link. */
  mgmt: string;
  dir: string;
}

const run = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
const quiet = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
const inNs = (ns: string, cmd: string, args: string[]) => run('ip', ['netns', 'exec', ns, cmd, ...args]);

const tools = ['/usr/sbin/ip', '/usr/sbin/nft', '/usr/bin/vde_switch', '/usr/bin/wirefilter'];

/** Why the link cannot be built on this machine, or null. */
export function linkProblem(): string | null {
  if (process.getuid?.() !== 0) return 'not root: network namespaces and nftables need root';
  const missing = tools.filter((t) => !existsSync(t) && !quiet('which', [t.split('/').pop()!]));
  if (missing.length) return `missing ${missing.join(', ')}`;
  const probe = `twfprobe${process.pid}`;
  if (!quiet('ip', ['netns', 'add', probe])) return 'cannot create a network namespace here';
  quiet('ip', ['netns', 'del', probe]);
  return null;
}

function hasNetem(): boolean {
  const a = `twfn${process.pid}`;
  if (!quiet('ip', ['link', 'add', a, 'type', 'veth', 'peer', 'name', `${a}p`])) return false;
  const ok = quiet('tc', ['qdisc', 'add', 'dev', a, 'root', 'netem', 'delay', '1ms']);
  quiet('ip', ['link', 'del', a]);
  return ok;
}

const pidOf = (file: string) => (existsSync(file) ? Number(readFileSync(file, 'utf8').trim()) : 0);

/** Removes whatever exists of the link; safe to call twice and from an exit hook (synchronous). */
export function removeLink(l: LinkPlaces): void {
  quiet('ip', ['netns', 'exec', l.serverNs, 'nft', 'delete', 'table', 'inet', CUT_TABLE]);
  for (const f of ['wirefilter.pid', 'switch-s.pid', 'switch-p.pid']) {
    const pid = pidOf(join(l.dir, f));
    if (pid > 0)
      try {
        process.kill(pid, 'SIGTERM');
      } catch {
        // already gone
      }
  }
  for (const ns of [l.serverNs, l.phonesNs]) quiet('ip', ['netns', 'del', ns]);
  rmSync(l.dir, { recursive: true, force: true });
}

export async function createLink(): Promise<LinkPlaces> {
  const id = `twf${process.pid % 100000}`;
  const l: LinkPlaces = {
    serverNs: `${id}s`,
    phonesNs: `${id}p`,
    serverDev: `${id}s0`,
    phonesDev: `${id}p0`,
    mgmt: '',
    dir: mkdtempSync(join(tmpdir(), 'tarvik-wifi-')),
  };
  try {
    for (const ns of [l.serverNs, l.phonesNs]) {
      run('ip', ['netns', 'add', ns]);
      inNs(ns, 'ip', ['link', 'set', 'lo', 'up']);
    }
    if (hasNetem()) {
      run('ip', [
        'link',
        'add',
        l.serverDev,
        'netns',
        l.serverNs,
        'type',
        'veth',
        'peer',
        'name',
        l.phonesDev,
        'netns',
        l.phonesNs,
      ]);
    } else {
      // One switch per namespace, each owning its tap device; the filter joins the two switches.
      for (const [ns, dev, name] of [
        [l.serverNs, l.serverDev, 's'],
        [l.phonesNs, l.phonesDev, 'p'],
      ]) {
        inNs(ns, 'vde_switch', [
          '-s',
          join(l.dir, `switch-${name}`),
          '-tap',
          dev,
          '-d',
          '-p',
          join(l.dir, `switch-${name}.pid`),
        ]);
      }
      l.mgmt = join(l.dir, 'wirefilter.mgmt');
      run('wirefilter', [
        '-v',
        `${join(l.dir, 'switch-s')}:${join(l.dir, 'switch-p')}`,
        '-M',
        l.mgmt,
        '--daemon',
        '--pidfile',
        join(l.dir, 'wirefilter.pid'),
      ]);
      for (let i = 0; i < 50 && !existsSync(l.mgmt); i++) await new Promise((r) => setTimeout(r, 50));
    }
    for (const [ns, dev, ip] of [
      [l.serverNs, l.serverDev, SERVER_IP],
      [l.phonesNs, l.phonesDev, PHONES_IP],
    ]) {
      inNs(ns, 'ip', ['addr', 'add', `${ip}/24`, 'dev', dev]);
      inNs(ns, 'ip', ['link', 'set', dev, 'up']);
    }
    return l;
  } catch (err) {
    removeLink(l);
    throw err;
  }
}

/** Shaping and cutting the link, from any process of the run (a path and a namespace name). */
export class LinkControl {
  constructor(private readonly l: LinkPlaces) {}

  /** One-way delay `delayMs` ± `jitterMs` (uniform, in order) and `lossPct` % of frames dropped each way. */
  async shape(delayMs: number, jitterMs: number, lossPct: number): Promise<void> {
    if (this.l.mgmt) {
      await this.command([`delay ${delayMs}+${jitterMs}`, `loss ${lossPct}`]);
      return;
    }
    for (const [ns, dev] of [
      [this.l.serverNs, this.l.serverDev],
      [this.l.phonesNs, this.l.phonesDev],
    ]) {
      const args = [
        'delay',
        `${delayMs}ms`,
        `${jitterMs}ms`,
        'distribution',
        'uniform',
        'loss',
        `${lossPct}%`,
      ];
      if (!quiet('ip', ['netns', 'exec', ns, 'tc', 'qdisc', 'change', 'dev', dev, 'root', 'netem', ...args]))
        inNs(ns, 'tc', ['qdisc', 'add', 'dev', dev, 'root', 'netem', ...args]);
    }
  }

  /** Drops everything through the link (true) or lets it through again (false). */
  cut(on: boolean): void {
    if (!on) {
      quiet('ip', ['netns', 'exec', this.l.serverNs, 'nft', 'delete', 'table', 'inet', CUT_TABLE]);
      return;
    }
    const dev = this.l.serverDev;
    const rules = `table inet ${CUT_TABLE} {
  chain in { type filter hook input priority 0; policy accept; iifname "${dev}" drop; }
  chain out { type filter hook output priority 0; policy accept; oifname "${dev}" drop; }
}`;
    execFileSync('ip', ['netns', 'exec', this.l.serverNs, 'nft', '-f', '-'], { input: rules });
  }

  /** Management commands, one at a time: wirefilter reads one command per read of its socket. */
  private command(lines: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const s = connect(this.l.mgmt);
      let out = '';
      let sent = 0;
      const next = () => {
        if (sent === lines.length) {
          s.end();
          return resolve();
        }
        s.write(`${lines[sent++]}\n`);
      };
      s.on('error', reject);
      s.on('data', (d) => {
        out += d.toString();
        // Each answer is a line "1000 Success" (or another 1xxx code), after the prompt "VDEwf$ ".
        const answers = [...out.matchAll(/^(?:VDEwf\$ )?(1\d{3} .*)$/gm)].map((m) => m[1]);
        if (answers.length < sent) return;
        const bad = answers.find((a) => !a.startsWith('1000 '));
        if (bad) {
          s.end();
          reject(new Error(`wirefilter: ${bad}`));
        } else next();
      });
      s.on('connect', next);
    });
  }
}
