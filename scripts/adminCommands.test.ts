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

describe('set-carers', () => {
  const carer = 'aidant@example.fr';
  const stored = async (address: string) => (await cloud.documents.get('users', address)).data;

  beforeAll(async () => {
    await cloud.documents.set('users', carer, { email: carer, firstName: 'Paul' });
    await cloud.documents.set('users', 'aidee@example.fr', {
      email: 'aidee@example.fr',
      isHelpedProfil: true,
      config: { fontClass: 'large-text' },
    });
  });

  it('names the carers of a helped person, keeping the other options, and clears them', async () => {
    await runAdminCommand(cloud.documents, [
      'set-carers',
      'aidee@example.fr',
      ' Aidant@Example.fr ',
    ]);
    expect((await stored('aidee@example.fr'))?.config).toEqual({
      fontClass: 'large-text',
      carers: [carer],
    });
    await runAdminCommand(cloud.documents, ['set-carers', 'aidee@example.fr']);
    expect((await stored('aidee@example.fr'))?.config).toEqual({
      fontClass: 'large-text',
      carers: [],
    });
  });

  it.each([
    [['set-carers']],
    [['set-carers', email, carer]],
    [['set-carers', 'aidee@example.fr', 'nobody@example.fr']],
  ])('refuses %j and changes nothing', async (args) => {
    const before = await stored(args[1] ?? email);
    await expect(runAdminCommand(cloud.documents, args)).rejects.toBeInstanceOf(UsageError);
    expect(await stored(args[1] ?? email)).toEqual(before);
  });
});
