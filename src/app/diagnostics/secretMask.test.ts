/*
 * Holds maskSecrets to exact results: secrets in several notations give way to asterisks while the
 * text around them stays as it was, and texts without a secret field come back unchanged. The last
 * test feeds both plain and escaped JSON in one line and looks for leftovers.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from './secretMask.ts';

describe('maskSecrets', () => {
  it.each([
    [
      'sign-in payload',
      'connexion-zorvik:{"login":"a@b.fr","mdp":"hunter2"}',
      'connexion-zorvik:{"login":"a@b.fr","mdp":"***"}',
    ],
    [
      'account record, every password field',
      '{"CHU_NOM":"Roy","CHU_MDP":"p1","CHU_MDP_CONFIRM":"p1"}',
      '{"CHU_NOM":"Roy","CHU_MDP":"***","CHU_MDP_CONFIRM":"***"}',
    ],
    [
      'registration reply',
      '{"ACH_ID":"10001","ACH_SECRET_KEY":"s3cr3t"}',
      '{"ACH_ID":"10001","ACH_SECRET_KEY":"***"}',
    ],
    ['lower-case secret name', '{"ach_secret_key":"s3cr3t","x":1}', '{"ach_secret_key":"***","x":1}'],
    ['blanks and an escaped quote', '{ "mdp" : "a\\"b,c" , "n":2}', '{ "mdp" : "***" , "n":2}'],
    ['a number value', '{"mdp":12345,"n":2}', '{"mdp":"***","n":2}'],
    [
      'JSON written inside a JSON string',
      '"{\\"mdp\\":\\"hunter2\\",\\"n\\":1}"',
      '"{\\"mdp\\":\\"***\\",\\"n\\":1}"',
    ],
    ['form fields', 'ach_id=3&mdp=hunter2&log=x', 'ach_id=3&mdp=***&log=x'],
  ])('masks the value in a %s', (_case, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  // A keyword alone must not trigger masking. The prose row contains both words and so passes the
  // quick keyword check, but no pattern matches without a quoted name or an equals sign.
  it.each([
    ['a line without any secret field', '14:03:27 [s4]'],
    ['the words used in prose', 'mot de passe (mdp) oublié, secret bien gardé'],
    ['a JSON text with other fields', '{"MIS_ID":"12","MIS_STATUT":"8"}'],
  ])('leaves %s alone', (_case, text) => {
    expect(maskSecrets(text)).toBe(text);
  });

  // An escaped quote inside a value must not end the match early, or "middle" and "end" would stay
  // readable.
  it('never lets any part of a masked value through', () => {
    const masked = maskSecrets('a:{"mdp":"start\\"middle\\"end"} b:{\\"CHU_MDP\\":\\"other\\"}');
    for (const piece of ['start', 'middle', 'end', 'other']) expect(masked).not.toContain(piece);
  });
});
