/*
 * Checks the address pattern against whole texts: it is anchored at both ends and nothing is
 * trimmed, so a single outer blank is enough for refusal. Upper case passes because the text is
 * lower-cased first.
 */
import { describe, expect, it } from 'vitest';
import { hasEmailAddressForm } from './emailAddressForm';

describe('hasEmailAddressForm', () => {
  it.each([
    'marie.dupont@example.fr',
    'Marie.Dupont@Example.FR',
    'jean+kalimo@mail.example.com',
    'a@b.co',
    'élodie@exemple.fr',
    '"marie dupont"@example.fr',
    '"a@b"@example.fr',
    'marie@[192.168.0.1]',
    'marie@mon-domaine.fr',
    "o'brien@example.ie",
  ])('%j has the form of an address', (text) => {
    expect(hasEmailAddressForm(text)).toBe(true);
  });

  it.each([
    'marie.dupont.example.fr',
    'marie@example.fr.',
    'marie@example',
    'marie@example.f',
    'marie@example.f2',
    '.marie@example.fr',
    'marie.@example.fr',
    'marie..dupont@example.fr',
    'marie dupont@example.fr',
    'marie@exa mple.fr',
    ' marie@example.fr',
    'marie@example.fr ',
    'marie@@example.fr',
    '""@example.fr',
    'ma(rie)@example.fr',
    'marie@[192.168.0]',
    'marie@[1920.168.0.1]',
    'marie@exemple.éu',
    'marie@exam_ple.fr',
    '@example.fr',
    'marie@',
    '',
  ])('%j does not', (text) => {
    // Accents are accepted before the @ but not in the domain, whose last part needs two or more
    // letters from a to z, so "f2" fails.
    expect(hasEmailAddressForm(text)).toBe(false);
  });
});
