import { OpsApi, OpsFailure } from '../api/opsApi';
import type { DeskMember } from '../api/records';

export const WRONG_TOKEN = 'That ops token is wrong. Check it and try again.';

/**
 * Checks a token with the server: the desk member it names, or the refusal to show. A 401 is a
 * wrong token; any other failure (a closed desk, no connection) says what the server said.
 */
export async function checkToken(token: string): Promise<DeskMember> {
  try {
    return await new OpsApi(token).get<DeskMember>('/ops/me');
  } catch (error) {
    if (error instanceof OpsFailure && error.status === 401) throw new OpsFailure(401, WRONG_TOKEN);
    throw error;
  }
}
