/** The chat service client: sign a user in, open a one-to-one conversation over the screen. */

export interface ChatUser {
  userId: string;
  password: string;
  displayName: string;
  email: string;
  authenticationTypeId: 1;
  applicationId: string;
}

export type ChatResult = { ok: true } | { ok: false };

export interface ChatClient {
  /** Signs the user in to the chat service; never throws, reports failure as data. */
  signIn(user: ChatUser): Promise<ChatResult>;
  /** Shows the conversation with `partnerId` over the current screen; resolves once it is shown or failed. */
  openConversation(options: { partnerId: string }): Promise<ChatResult>;
}
