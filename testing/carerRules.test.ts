/*
 * Checks which writes to a helped person's document are accepted from that person, from a named
 * carer and from others. One test cloud, started once, holds the accounts and the relationships
 * between them. The tests share the helped person's document, so each begins with `reset`, which
 * puts it back to a known state. A write then goes through `as`, under the account being tested,
 * and the outcome is read from `cloud.documents`, so that a refused write is also shown to have
 * changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc, updateDoc, type DocumentData } from '../src/platform/cloud';
import { actingAs, startTestCloud, type TestCloud } from './testCloud';

const helped = 'helped@example.fr';
const carer = 'carer@example.fr';
const stranger = 'stranger@example.fr';
/** A contact of the helped person who is not named carer. */
const cousin = 'cousin@example.fr';
/** Named carer by the helped person, but no longer an accepted contact. */
const former = 'former@example.fr';
const uid = (email: string) => `uid-${email}`;

let cloud: TestCloud;

/**
 * `former` stands in `carers` beside `carer`, so a refusal of `former` can only come from the
 * relationship, not from the list.
 */
const baseConfig = {
  fontClass: 'medium-text',
  timeoutScreensaver: 60000,
  emergencyContacts: [cousin],
  carers: [carer, former],
};
const user = (email: string, fields: DocumentData = {}): DocumentData => ({
  email,
  id: uid(email),
  firstName: 'Prénom',
  lastName: 'Nom',
  picture: '',
  config: {},
  ...fields,
});

/**
 * Takes a function rather than the cloud itself, because `cloud` is assigned only once `beforeAll`
 * has run.
 */
const as = actingAs(() => cloud);

const helpedRef = () => doc('users', helped);
/**
 * Replaces the `config` field as a whole: an option left out of `config` is removed, so callers
 * spread `baseConfig` to keep the others.
 */
const writeConfig = (who: string, config: DocumentData) =>
  as(who, () => updateDoc(helpedRef(), { config }));
const stored = async () => (await cloud.documents.get('users', helped)).data;

beforeAll(async () => {
  cloud = await startTestCloud();
  const { documents } = cloud;
  // The helped person is not in this list: `reset` writes that document before each test.
  for (const email of [carer, stranger, cousin, former])
    await documents.set('users', email, user(email));
  const contact = (from: string, to: string, accepted = true) =>
    documents.set('userRelationship', `${from}->${to}`, {
      emailFrom: from,
      emailTo: to,
      accepted,
      group: 'Famille',
      users: [from, to],
      dateCreate: '2026-03-12T14:05:33.000Z',
    });
  // The accepted contacts of the helped person run in both directions: `carer` is the sender of
  // one, `cousin` the receiver of the other.
  await contact(carer, helped);
  await contact(helped, cousin);
  await contact(former, helped, false);
  // Makes `stranger` a contact of the carer but not of the helped person, so the case that adds
  // `stranger` shows whose contacts count.
  await contact(carer, stranger);
});

afterAll(async () => {
  await cloud?.close();
});

/**
 * `fields` is spread last, so it can override `config` or `isHelpedProfil` for one test.
 */
async function reset(fields: DocumentData = {}) {
  await cloud.documents.set(
    'users',
    helped,
    user(helped, { isHelpedProfil: true, config: baseConfig, ...fields }),
  );
}

describe('a helped person’s options set by a carer', () => {
  it('lets a named carer change the option fields, and keeps the rest of the configuration', async () => {
    await reset();
    // The span is 6 × 3,600,000 = 21,600,000, an accepted choice, where the 1000 of a later case
    // is refused.
    const config = {
      ...baseConfig,
      fontClass: 'large-text',
      timeoutScreensaver: 300000,
      timeoutEnableScreenSaverStart: { hours: 9, minutes: 30 },
      autoAnswerContacts: [carer],
      emergencyContacts: [cousin, carer],
      inactivityAlertSpan: 6 * 3_600_000,
    };
    await writeConfig(carer, config);
    expect((await stored())?.config).toEqual(config);
  });

  it('keeps a listed address that is no longer a contact when the carer changes another option', async () => {
    // `stranger` is already stored in the list, and the write sends the list back unchanged;
    // adding the same address anew is refused below.
    await reset({ config: { ...baseConfig, emergencyContacts: [stranger] } });
    await writeConfig(carer, {
      ...baseConfig,
      emergencyContacts: [stranger],
      fontClass: 'small-text',
    });
    expect((await stored())?.config).toMatchObject({ fontClass: 'small-text' });
  });

  // Each row gives the case's name, the writer, the configuration to write and, optionally, the
  // fields passed to `reset`.
  it.each<[string, string, () => DocumentData, DocumentData?]>([
    [
      'a contact who is not named carer',
      cousin,
      () => ({ ...baseConfig, fontClass: 'large-text' }),
    ],
    ['a stranger', stranger, () => ({ ...baseConfig, fontClass: 'large-text' })],
    [
      'a named carer who is no longer a contact',
      former,
      () => ({ ...baseConfig, fontClass: 'large-text' }),
    ],
    [
      'a carer changing the carers list',
      carer,
      () => ({ ...baseConfig, carers: [carer, stranger] }),
    ],
    [
      'a carer adding another field to the configuration',
      carer,
      () => ({ ...baseConfig, other: 1 }),
    ],
    ['a carer removing the carers list', carer, () => ({ fontClass: 'large-text' })],
    [
      'a carer adding someone who is not the person’s contact',
      carer,
      () => ({ ...baseConfig, autoAnswerContacts: [stranger] }),
    ],
    [
      'a carer storing a delay that is not a number',
      carer,
      () => ({ ...baseConfig, timeoutScreensaver: 'long' }),
    ],
    [
      'a carer storing an hour that does not exist',
      carer,
      () => ({ ...baseConfig, timeoutEnableScreenSaverEnd: { hours: 25, minutes: 0 } }),
    ],
    [
      'a carer storing an inactivity span that is not one of the choices',
      carer,
      () => ({ ...baseConfig, inactivityAlertSpan: 1000 }),
    ],
    [
      'a carer of a person who is not a helped profile',
      carer,
      () => ({ ...baseConfig, fontClass: 'large-text' }),
      { isHelpedProfil: false },
    ],
  ])('refuses %s', async (_case, who, config, fields) => {
    await reset(fields);
    await expect(writeConfig(who, config())).rejects.toMatchObject({ code: 'permission-denied' });
    // No row overrides `config` in `reset`, so the stored one must still equal `baseConfig`.
    expect((await stored())?.config).toEqual(baseConfig);
  });

  it('refuses a carer changing anything outside the configuration', async () => {
    await reset();
    await expect(
      as(carer, () => updateDoc(helpedRef(), { firstName: 'Autre' })),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await stored())?.firstName).toBe('Prénom');
  });

  it('lets the helped person name carers, and refuses a list that is not of addresses', async () => {
    await reset({ config: {} });
    await as(helped, () => updateDoc(helpedRef(), { config: { carers: [carer] } }));
    expect((await as(helped, () => getDoc(helpedRef()))).data?.config).toEqual({ carers: [carer] });
    await expect(
      as(helped, () => updateDoc(helpedRef(), { config: { carers: 'carer@example.fr' } })),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
