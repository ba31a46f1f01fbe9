/** The chat service client: sign a user in, open a one-to-one conversation over the screen. */

export interface ChatUser {
  userId: string;
  password: string;
  displayName: string;
  email: string;
  authenticationTypeId: 1;
  applicationId: string;
}

/** One message of a conversation, read from the service. */
export interface ChatMessage {
  key: string;
  text: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  mine: boolean;
}

export type ChatResult = { ok: true } | { ok: false };

export interface ChatClient {
  /** Signs the user in to the chat service; never throws, reports failure as data. */
  signIn(user: ChatUser): Promise<ChatResult>;
  /** Shows the conversation with `partnerId` over the current screen; resolves once it is shown or failed. */
  openConversation(options: { partnerId: string }): Promise<ChatResult>;
}

/**
 * The conversation drawn over the screen. The platform draws nothing of its own: the app hands
 * the chat client the view (a widget) when it builds the platform.
 */
export interface ConversationViewOptions {
  /** Sends the text; resolves true once the service took it. */
  onSend(text: string): Promise<boolean>;
  /** Runs once, when the user leaves the conversation. */
  onClose(): void;
  /** The text the composer opens with: what was left unsent last time. Empty by default. */
  draft?: string;
  /** The composer's text, each time it changes and when the view closes; "" once it is sent. */
  onDraft?(text: string): void;
  now?: () => Date;
  doc?: Document;
}

export interface ConversationView {
  /** Shows the conversation's messages, oldest first; only new keys are added. */
  update(messages: readonly ChatMessage[]): void;
  /** Closes the view and gives focus back to where it was. */
  close(): void;
  readonly closed: boolean;
  readonly dialog: HTMLDialogElement;
}

/** Draws a conversation; may load its code first. */
export type OpenConversationView = (
  options: ConversationViewOptions,
) => ConversationView | Promise<ConversationView>;
