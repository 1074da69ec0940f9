import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/testCloud';
import { runAdminCommand, UsageError } from './adminCommands';

let cloud: TestCloud;
const email = 'mamie@example.fr';

beforeAll(async () => {
  cloud = await startTestCloud();
  await cloud.documents.set('users', email, { email, firstName: 'Mamie', isHelpedProfil: false });
});
afterAll(() => cloud.close());

const helped = async () => (await cloud.documents.get('users', email)).data?.isHelpedProfil;

describe('set-helped', () => {
  it('marks a user helped and back, finding the address whatever its case', async () => {
    await runAdminCommand(cloud.documents, ['set-helped', ' Mamie@Example.fr ', 'true']);
    expect(await helped()).toBe(true);
    await runAdminCommand(cloud.documents, ['set-helped', email, 'false']);
    expect(await helped()).toBe(false);
  });

  it.each([
    [[]],
    [['set-helped', email]],
    [['set-helped', email, 'oui']],
    [['set-helped', email, 'true', 'extra']],
    [['delete-user', email, 'true']],
    [['set-helped', 'nobody@example.fr', 'true']],
  ])('refuses %j and changes nothing', async (args) => {
    await expect(runAdminCommand(cloud.documents, args)).rejects.toBeInstanceOf(UsageError);
    expect(await helped()).toBe(false);
  });
});
