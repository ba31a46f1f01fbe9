import type { Http, HttpRequest, HttpResult } from '../http';
import type {
  ChatClient,
  ChatMessage,
  ChatResult,
  ChatUser,
  ConversationView,
  OpenConversationView,
} from './index';
import {
  listRequest,
  mergeMessages,
  readMessageList,
  readSend,
  readSignIn,
  sendRequest,
  signInRequest,
  type ChatSession,
} from './rest';

export interface ChatSettings {
  /** Root of the chat service's REST API, ending in "/". */
  chatUrl: string;
  applicationId: string;
}

/** What the browser client runs on; tests pass their own. */
export interface WebChatDeps {
  /** The platform's HTTP, given by the caller that builds the platform. */
  http: Http;
  /** How often an open conversation asks for new messages. */
  pollMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** Draws the conversation: the app's chat view, handed over by whoever builds the platform. */
  openView: OpenConversationView;
  now?: () => Date;
}

export const defaultPollMs = 4000;

interface Conversation {
  partnerId: string;
  /** The conversation's key among the unsent messages: the signed-in user and the partner. */
  draftKey: string;
  session: ChatSession;
  messages: ChatMessage[];
  view?: ConversationView;
  timer: unknown;
  polling: boolean;
  closed: boolean;
}

const failed: ChatResult = { ok: false };

/**
 * The chat service's browser client. A sign-in keeps its session in memory only, for the next
 * conversation opened; that conversation holds it while it is shown and drops it when closed.
 * No call ever throws: a failure is reported as `{ ok: false }` or, for a send, shown in the view.
 */
export function createWebChat(settings: ChatSettings, deps: WebChatDeps): ChatClient {
  const { http } = deps;
  const pollMs = deps.pollMs ?? defaultPollMs;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer =
    deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const { openView } = deps;
  const { chatUrl, applicationId } = settings;

  /**
   * The composer's unsent text of each conversation, kept from one opening to the next until it
   * is sent or cleared. In memory only, for as long as the app runs: a private message is
   * written to no store, and the key holds the user, so another account never sees it.
   */
  const drafts = new Map<string, string>();
  const keepDraft = (key: string, text: string): void => {
    if (text.trim() === '') drafts.delete(key);
    else drafts.set(key, text);
  };

  let pendingSession: ChatSession | undefined;
  let current: Conversation | undefined;
  let opening: Promise<void> = Promise.resolve();

  const send = async (build: () => HttpRequest): Promise<HttpResult> => {
    try {
      return await http.send(build());
    } catch {
      // A request that cannot even be built (an id that cannot be encoded) never got a reply.
      return { kind: 'noReply' };
    }
  };

  /**
   * Where a poll starts: just before the newest message known, so that one written in the same
   * millisecond is not missed whether the service counts from the time itself or after it; what
   * comes twice is dropped by its key.
   */
  const pollStart = (messages: readonly ChatMessage[]): number | undefined => {
    const newest = messages[messages.length - 1];
    return newest === undefined ? undefined : Math.max(0, newest.createdAt - 1);
  };

  const schedule = (conversation: Conversation): void => {
    if (conversation.closed) return;
    clearTimer(conversation.timer);
    conversation.timer = setTimer(() => void poll(conversation), pollMs);
  };

  const poll = async (conversation: Conversation): Promise<void> => {
    if (conversation.closed || conversation.polling) return;
    conversation.polling = true;
    const since = pollStart(conversation.messages);
    const result = await send(() =>
      listRequest(chatUrl, applicationId, conversation.session, conversation.partnerId, since),
    );
    conversation.polling = false;
    if (conversation.closed) return;
    const incoming = readMessageList(result);
    if (incoming) show(conversation, incoming);
    schedule(conversation);
  };

  const show = (conversation: Conversation, incoming: readonly ChatMessage[]): void => {
    conversation.messages = mergeMessages(conversation.messages, incoming);
    conversation.view?.update(conversation.messages);
  };

  const sendMessage = async (conversation: Conversation, text: string): Promise<boolean> => {
    if (conversation.closed) return false;
    const outcome = readSend(
      await send(() =>
        sendRequest(chatUrl, applicationId, conversation.session, conversation.partnerId, text),
      ),
    );
    // Sent after its window was closed: the text kept at the close is not offered again.
    if (outcome.ok && drafts.get(conversation.draftKey)?.trim() === text) {
      drafts.delete(conversation.draftKey);
    }
    if (!outcome.ok || conversation.closed) return outcome.ok;
    if (outcome.key !== undefined) {
      show(conversation, [
        {
          key: outcome.key,
          text,
          createdAt: outcome.createdAt ?? (deps.now?.() ?? new Date()).getTime(),
          mine: true,
        },
      ]);
    }
    // Ask at once rather than at the next tick, so the message shows as the service keeps it.
    clearTimer(conversation.timer);
    void poll(conversation);
    return true;
  };

  const open = async (partnerId: string, session?: ChatSession): Promise<ChatResult> => {
    if (current && !current.closed && current.partnerId === partnerId) {
      // Already shown (a second tap raced the first): it carries on, with the newer session.
      if (session) current.session = session;
      return { ok: true };
    }
    if (!session || partnerId === '') return failed;
    current?.view?.close();
    const messages = readMessageList(
      await send(() => listRequest(chatUrl, applicationId, session, partnerId)),
    );
    if (!messages) return failed;
    const conversation: Conversation = {
      partnerId,
      draftKey: JSON.stringify([session.userId, partnerId]),
      session,
      messages: [],
      timer: undefined,
      polling: false,
      closed: false,
    };
    conversation.view = await openView({
      onSend: (text) => sendMessage(conversation, text),
      draft: drafts.get(conversation.draftKey) ?? '',
      onDraft: (text) => keepDraft(conversation.draftKey, text),
      onClose: () => {
        conversation.closed = true;
        clearTimer(conversation.timer);
        if (current === conversation) current = undefined;
      },
      ...(deps.now ? { now: deps.now } : {}),
    });
    current = conversation;
    show(conversation, messages);
    schedule(conversation);
    return { ok: true };
  };

  return {
    async signIn(user: ChatUser): Promise<ChatResult> {
      pendingSession = undefined;
      const session = readSignIn(user.userId, await send(() => signInRequest(chatUrl, user)));
      pendingSession = session;
      return session ? { ok: true } : failed;
    },

    openConversation({ partnerId }: { partnerId: string }): Promise<ChatResult> {
      const session = pendingSession;
      pendingSession = undefined;
      // One open at a time: a second tap while the first is still on its way finds it shown.
      const run = opening.then(() => open(partnerId, session));
      opening = run.then(
        () => undefined,
        () => undefined,
      );
      return run.catch(() => failed);
    },
  };
}
