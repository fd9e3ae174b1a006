// The secret read-only links of the halls' projector views. A link's token is a MAC of the hall and its
// generation under the server secret, so no token is stored; renewing moves the generation on, and every
// earlier link of the hall stops working at once.
import { sql } from 'kysely';
import type { Database } from '../storage/database';
import type { ServerSecret } from './server-secret';
import { sameSecret } from './staff-sessions';

const PURPOSE = 'projector-link';

export class ProjectorLinks {
  constructor(
    private readonly database: Database,
    private readonly secret: ServerSecret,
  ) {}

  /** The hall's current token; undefined for an unknown hall. */
  async token(hallId: number): Promise<string | undefined> {
    const generation = await this.generation(hallId);
    return generation === undefined ? undefined : this.tokenOf(hallId, generation);
  }

  /** Makes a new token for the hall and answers it; undefined for an unknown hall. */
  async renew(hallId: number): Promise<string | undefined> {
    await this.database.db.updateTable('halls').set({ projector_generation: sql`projector_generation + 1` }).where('id', '=', hallId).execute();
    return this.token(hallId);
  }

  /** Whether `token` is the hall's current one. */
  async opens(hallId: number, token: string): Promise<boolean> {
    const current = await this.token(hallId);
    return current !== undefined && sameSecret(token, current);
  }

  private tokenOf(hallId: number, generation: number): string {
    return this.secret.mac(PURPOSE, `${hallId}:${generation}`).toString('base64url');
  }

  private async generation(hallId: number): Promise<number | undefined> {
    const row = await this.database.db.selectFrom('halls').select('projector_generation').where('id', '=', hallId).executeTakeFirst();
    return row?.projector_generation;
  }
}
