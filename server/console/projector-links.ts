// The secret read-only links of the halls' projector views. A link's token is a MAC of the hall and its
// generation under the server secret, so no token is stored; renewing moves the generation on, and every
// earlier link of the hall stops working at once.
import type { Db } from '../db';
import type { ServerSecret } from '../server-secret';
import { sameSecret } from './staff-sessions';

const PURPOSE = 'projector-link';

export class ProjectorLinks {
  constructor(
    private readonly db: Db,
    private readonly secret: ServerSecret,
  ) {}

  /** The hall's current token; undefined for an unknown hall. */
  token(hallId: number): string | undefined {
    const generation = this.generation(hallId);
    return generation === undefined ? undefined : this.tokenOf(hallId, generation);
  }

  /** Makes a new token for the hall and answers it; undefined for an unknown hall. */
  renew(hallId: number): string | undefined {
    this.db.prepare('UPDATE halls SET projector_generation = projector_generation + 1 WHERE id = ?').run(hallId);
    return this.token(hallId);
  }

  /** Whether `token` is the hall's current one. */
  opens(hallId: number, token: string): boolean {
    const current = this.token(hallId);
    return current !== undefined && sameSecret(token, current);
  }

  private tokenOf(hallId: number, generation: number): string {
    return this.secret.mac(PURPOSE, `${hallId}:${generation}`).toString('base64url');
  }

  private generation(hallId: number): number | undefined {
    const row = this.db.prepare('SELECT projector_generation FROM halls WHERE id = ?').get(hallId) as { projector_generation: number } | undefined;
    return row?.projector_generation;
  }
}
