// The organiser's credential on the tree: the configured one, else the one kept in the database that
// every server process shares (taken over from the data folder's file of an earlier version, or made
// at first start). A copy readable by the owner only stays in the data folder for the operator's tools.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { secretNames, type OpsData } from '../db/ops-data.js';

export const organiserTokenFile = 'realtime-organiser-token';

function kept(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim() || undefined;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

export async function organiserToken(
  configured: string | undefined,
  ops: OpsData,
  dataDir: string,
): Promise<string> {
  if (configured) return configured;
  const file = join(dataDir, organiserTokenFile);
  const inFolder = kept(file);
  const token = await ops.secret(
    secretNames.organiserToken,
    () => inFolder ?? randomBytes(24).toString('base64url'),
  );
  if (inFolder !== token) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, token + '\n', { mode: 0o600 });
  }
  return token;
}
