import type { ChatClient } from './index';

export interface ChatSettings {
  /** Root of the chat service's REST API, ending in "/". */
  chatUrl: string;
  applicationId: string;
}

export function createWebChat(_settings: ChatSettings): ChatClient {
  return {
    signIn() {
      return Promise.resolve({ ok: false });
    },
    openConversation() {
      return Promise.resolve({ ok: false });
    },
  };
}
