import { describe, expect, it } from 'vitest';
import { chatUser } from './chatUser';

const appId = '0123456789abcdef0123456789abcdef0';

describe('chatUser', () => {
  it.each([
    ['demo', 'Sophie', 'Martin', 'Sophie Martin'],
    ['Jean.Dupont@Exemple.fr', 'Jean', 'Dupont', 'Jean Dupont'],
    [' marie ', 'Marie-Hélène', "d'Arc", "Marie-Hélène d'Arc"],
    ['x', 'Anne Sophie', 'Le Goff', 'Anne Sophie Le Goff'],
    ['y', '', 'Seul', ' Seul'],
  ])(
    'user %j, first %j, last %j: id and e-mail are the user name unchanged, name %j',
    (username, first, last, displayName) => {
      expect(
        chatUser({ username, pwd: 's3cr€t', cli_first_name: first, cli_last_name: last }, appId),
      ).toEqual({
        userId: username,
        password: 's3cr€t',
        displayName,
        email: username,
        authenticationTypeId: 1,
        applicationId: appId,
      });
    },
  );

  it('builds an empty field, never "undefined", for a value that is not stored', () => {
    const user = chatUser({}, appId);
    expect(user).toMatchObject({ userId: '', password: '', email: '', displayName: ' ' });
    expect(JSON.stringify(user)).not.toContain('undefined');
  });
});
