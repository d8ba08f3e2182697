// The accounts of the demo scenario: what a person logs in with to see each certification stage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app.ts';
import { accountByUsername, checkLogin } from '../domain/accounts.ts';
import { seeded } from './kit.ts';

/**
 * Reads the seeded accounts straight from the database of one sandbox shared by the whole file,
 * and tries their logins through the domain function, without a request.
 */
let sb: Sandbox;
beforeAll(async () => ({ sb } = await seeded()));
afterAll(() => sb.close());

describe('demo accounts', () => {
  it.each([
    ['demo', 2, 1],
    ['pending', 0, undefined],
    ['reviewing', 1, undefined],
    ['rejected', 3, undefined],
    ['newco', 2, 0],
  ])('%s is a customer with status %i', async (username, status, shstate) => {
    const a = accountByUsername(sb.ctx.db, username)!;
    expect(a).toMatchObject({ role: 'kh', status });
    // A row with undefined makes no claim about shstate, while 0 is a real value and is checked
    // for newco.
    if (shstate !== undefined) expect(a.shstate).toBe(shstate);
    expect((await checkLogin(sb.ctx.db, username, 'tavrello-demo'))?.id).toBe(a.id);
    // One character differs, a zero for the o, so even a near miss must fail.
    expect(await checkLogin(sb.ctx.db, username, 'tavrello-dem0')).toBeFalsy();
  });

  it('the demo customer belongs to a company', () => {
    const row = sb.ctx.db
      .prepare("SELECT c.c_name AS name FROM accounts a JOIN companies c ON c.id = a.company_id WHERE a.username = 'demo'")
      .get() as { name: string } | undefined;
    expect(row?.name).toBeTruthy();
  });
});
