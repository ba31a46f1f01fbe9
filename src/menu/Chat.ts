import { chatUser } from './chatUser';
import { on, type ScreenContext } from '../app/screen';
import { setTestHook, testHooks } from '../lib/testHooks';

/**
 * Page-ready: a tap on the chat button signs the client in to the chat service with a record
 * built afresh from the store, then opens the conversation with their dietitian over the screen.
 * Nothing waits for it and nothing is shown when it fails.
 */
export function wireChatButton(ctx: ScreenContext): void {
  const button = ctx.root.querySelector<HTMLButtonElement>('#chatButton');
  if (!button) return;
  let ended = 0;
  on(ctx, button, 'click', () => {
    // Some browsers do not focus a tapped button; the conversation gives focus back to it.
    button.focus();
    void startChat(ctx).then(() => setTestHook(button, testHooks.chatTapsEnded, String(++ended)));
  });
}

/** One tap's steps: sign in, then open; each answer comes later, as its own step. */
export async function startChat(ctx: ScreenContext): Promise<void> {
  const { store } = ctx;
  const partnerId = store.get('diet');
  const user = chatUser(
    {
      username: store.get('username'),
      pwd: store.get('pwd'),
      cli_first_name: store.get('cli_first_name'),
      cli_last_name: store.get('cli_last_name'),
    },
    ctx.settings.chatAppId,
  );
  // Without an account or a dietitian there is nobody to sign in or to talk to.
  if (user.userId === '' || user.password === '' || !partnerId) return;
  const signedIn = await ctx.platform.chat.signIn(user).catch(() => ({ ok: false }));
  if (!signedIn.ok || ctx.signal.aborted) return;
  await ctx.platform.chat.openConversation({ partnerId }).catch(() => ({ ok: false }));
}
