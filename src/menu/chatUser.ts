import type { ChatUser } from '../platform/chat';

/** The stored values the chat record is built from. */
export interface ChatUserValues {
  username?: string | undefined;
  pwd?: string | undefined;
  cli_first_name?: string | undefined;
  cli_last_name?: string | undefined;
}

/**
 * The chat service's user record: the client's user name as both id and e-mail, the password given
 * at sign-in, and "first name last name" as the name shown to the dietitian.
 */
export function chatUser(values: ChatUserValues, applicationId: string): ChatUser {
  return {
    userId: values.username ?? '',
    password: values.pwd ?? '',
    displayName: `${values.cli_first_name ?? ''} ${values.cli_last_name ?? ''}`,
    email: values.username ?? '',
    authenticationTypeId: 1,
    applicationId,
  };
}
