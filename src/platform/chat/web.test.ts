import { afterEach, describe, expect, it } from 'vitest';
import type { Http, HttpRequest, HttpResult } from '../http';
import type { ChatUser } from './index';
import { openConversationView } from '../../widgets/chatView/chatView';
import { createWebChat, defaultPollMs } from './web';

const root = 'https://chat.example/';
const appId = '0123456789abcdef0123456789abcdef0';
const user: ChatUser = {
  userId: 'demo',
  password: 'demo',
  displayName: 'Sophie Martin',
  email: 'demo',
  authenticationTypeId: 1,
  applicationId: appId,
};
const json = (value: unknown, status = 200): HttpResult => ({
  kind: 'reply',
  status,
  body: JSON.stringify(value),
});
const signedIn = json({ message: 'REGISTERED', deviceKey: 'dk', authToken: 'tok' });
const today = new Date(2025, 0, 8, 10, 0);
const at = (h: number, m: number, day = 8) => new Date(2025, 0, day, h, m).getTime();
const greeting = { key: 'g1', message: 'Bonjour Sophie', createdAtTime: at(9, 5), type: 4 };

/** A chat service answering from a function, with timers the test runs by hand. */
function harness(answer: (request: HttpRequest) => HttpResult | Promise<HttpResult>) {
  const requests: HttpRequest[] = [];
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 1;
  const http: Http = {
    send: async (request) => {
      requests.push(request);
      return answer(request);
    },
  };
  const chat = createWebChat(
    { chatUrl: root, applicationId: appId },
    {
      http,
      openView: openConversationView,
      now: () => today,
      setTimer: (run, ms) => {
        const id = next++;
        timers.set(id, { run, ms });
        return id;
      },
      clearTimer: (id) => timers.delete(id as number),
    },
  );
  return {
    chat,
    requests,
    timers,
    /** Runs the pending poll timers and lets their answers land. */
    async tick() {
      const due = [...timers.entries()];
      timers.clear();
      for (const [, timer] of due) timer.run();
      await settle();
    },
    paths: () => requests.map((r) => r.url.replace(root, '')),
  };
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const dialog = () => document.querySelector<HTMLDialogElement>('dialog.chat-view');
const texts = () => [...document.querySelectorAll('.chat-text')].map((e) => e.textContent);
const input = () => dialog()!.querySelector<HTMLTextAreaElement>('.chat-input')!;
const sendButton = () => dialog()!.querySelector<HTMLButtonElement>('.chat-send')!;
const typeText = (text: string) => {
  input().value = text;
  input().dispatchEvent(new Event('input'));
};

afterEach(() => {
  document.body.replaceChildren();
});

describe('web chat client', () => {
  it('signs in, then shows the conversation over the page with the greeting', async () => {
    const screen = document.createElement('main');
    screen.innerHTML = '<button id="chatButton">chat</button>';
    document.body.append(screen);
    const before = screen.outerHTML;
    const h = harness((r) =>
      r.url.includes('register') ? signedIn : json({ message: [greeting] }),
    );
    expect(await h.chat.signIn(user)).toEqual({ ok: true });
    expect(await h.chat.openConversation({ partnerId: 'dietitian-claire' })).toEqual({ ok: true });
    expect(h.paths()).toEqual([
      'rest/ws/register/client',
      'rest/ws/message/list?userId=dietitian-claire&startIndex=0&pageSize=50',
    ]);
    expect(h.requests[1]!.headers).toMatchObject({
      'Application-Key': appId,
      'X-Authorization': 'tok',
    });
    expect(dialog()?.open).toBe(true);
    expect(dialog()!.querySelector('.chat-title')?.textContent).toBe('Votre diététicienne');
    expect(texts()).toEqual(['Bonjour Sophie']);
    expect(dialog()!.querySelector('.chat-theirs .chat-time')?.textContent).toBe('09:05');
    expect(dialog()!.querySelector('.chat-messages')?.getAttribute('aria-live')).toBe('polite');
    expect(screen.outerHTML).toBe(before);
  });

  it.each([
    ['a refused password', json({ message: 'PASSWORD_INVALID' })],
    ['a service that is down', json({ error: 'x' }, 503)],
    ['no network', { kind: 'noReply' } as HttpResult],
  ])('%s: the sign-in fails, the open shows nothing', async (_name, answer) => {
    const h = harness(() => answer);
    expect(await h.chat.signIn(user)).toEqual({ ok: false });
    expect(await h.chat.openConversation({ partnerId: 'd' })).toEqual({ ok: false });
    expect(h.paths()).toEqual(['rest/ws/register/client']);
    expect(dialog()).toBeNull();
  });

  it('a list that fails opens nothing; a throwing network never throws', async () => {
    const h = harness((r) => {
      if (r.url.includes('register')) return signedIn;
      throw new Error('socket closed');
    });
    await h.chat.signIn(user);
    expect(await h.chat.openConversation({ partnerId: 'd' })).toEqual({ ok: false });
    expect(dialog()).toBeNull();
    // The session served that one open only.
    expect(await h.chat.openConversation({ partnerId: 'd' })).toEqual({ ok: false });
    expect(h.requests).toHaveLength(2);
  });

  it('shows markup in a message as text, mine on the right, and an empty conversation', async () => {
    const h = harness((r) =>
      r.url.includes('register')
        ? signedIn
        : json({
            status: 'success',
            response: {
              message: [
                {
                  key: 'x',
                  message: '<b>gras</b><img src=x>',
                  createdAtTime: at(9, 0, 6),
                  type: 5,
                },
              ],
            },
          }),
    );
    await h.chat.signIn(user);
    await h.chat.openConversation({ partnerId: 'd' });
    const mine = dialog()!.querySelector('.chat-mine')!;
    expect(mine.querySelector('.chat-text')?.textContent).toBe('<b>gras</b><img src=x>');
    expect(mine.querySelector('b, img')).toBeNull();
    expect(mine.querySelector('.chat-time')?.textContent).toBe('06/01/2025 09:00');
    expect(dialog()!.querySelector<HTMLElement>('.chat-empty')!.hidden).toBe(true);

    document.body.replaceChildren();
    const e = harness((r) => (r.url.includes('register') ? signedIn : json({ message: [] })));
    await e.chat.signIn(user);
    await e.chat.openConversation({ partnerId: 'd' });
    const empty = dialog()!.querySelector<HTMLElement>('.chat-empty')!;
    expect(empty.hidden).toBe(false);
    expect(empty.textContent).toBe('Aucun message pour le moment.');
  });

  it('polls from the newest message while open, adds only new keys, and stops on close', async () => {
    let listed = [greeting];
    const h = harness((r) => (r.url.includes('register') ? signedIn : json({ message: listed })));
    await h.chat.signIn(user);
    await h.chat.openConversation({ partnerId: 'd' });
    expect([...h.timers.values()].map((t) => t.ms)).toEqual([defaultPollMs]);
    listed = [
      greeting,
      { key: 'g2', message: 'Vous êtes là ?', createdAtTime: at(9, 30), type: 4 },
    ];
    await h.tick();
    expect(h.requests.at(-1)!.url).toContain(`&startTime=${at(9, 5) - 1}`);
    expect(texts()).toEqual(['Bonjour Sophie', 'Vous êtes là ?']);
    await h.tick();
    expect(texts()).toEqual(['Bonjour Sophie', 'Vous êtes là ?']);
    expect(h.requests.at(-1)!.url).toContain(`&startTime=${at(9, 30) - 1}`);

    dialog()!.querySelector<HTMLButtonElement>('.chat-close')!.click();
    expect(dialog()).toBeNull();
    expect(h.timers.size).toBe(0);
    const count = h.requests.length;
    await h.tick();
    expect(h.requests).toHaveLength(count);
  });

  it('two taps in a row sign in twice and show one conversation', async () => {
    const h = harness((r) =>
      r.url.includes('register') ? signedIn : json({ message: [greeting] }),
    );
    const tap = async () => {
      if ((await h.chat.signIn(user)).ok) return h.chat.openConversation({ partnerId: 'd' });
      return { ok: false };
    };
    const [first, second] = await Promise.all([tap(), tap()]);
    await settle();
    expect(first).toEqual({ ok: true });
    expect(second).toEqual({ ok: true });
    expect(document.querySelectorAll('dialog.chat-view')).toHaveLength(1);
    expect(h.paths().filter((p) => p.includes('register'))).toHaveLength(2);
    expect(texts()).toEqual(['Bonjour Sophie']);
  });

  it('a failed poll is quiet and polling goes on', async () => {
    let up = true;
    const h = harness((r) =>
      r.url.includes('register')
        ? signedIn
        : up
          ? json({ message: [greeting] })
          : { kind: 'noReply' },
    );
    await h.chat.signIn(user);
    await h.chat.openConversation({ partnerId: 'd' });
    up = false;
    await h.tick();
    expect(texts()).toEqual(['Bonjour Sophie']);
    expect(document.querySelector<HTMLElement>('.chat-error')!.hidden).toBe(true);
    expect(h.timers.size).toBe(1);
  });
});

describe('composer', () => {
  async function open(sendAnswer: () => HttpResult | Promise<HttpResult>) {
    const listed: unknown[] = [greeting];
    const h = harness((r) => {
      if (r.url.includes('register')) return signedIn;
      if (r.url.includes('send')) return sendAnswer();
      return json({ message: listed });
    });
    await h.chat.signIn(user);
    await h.chat.openConversation({ partnerId: 'dietitian-claire' });
    return { h, listed };
  }

  it('sends the text to the partner, shows it on the right and empties the composer', async () => {
    const { h, listed } = await open(() =>
      json({ status: 'success', response: { messageKey: 'm1', createdAt: at(10, 0) } }),
    );
    expect(sendButton().disabled).toBe(true);
    typeText('   ');
    expect(sendButton().disabled).toBe(true);
    typeText('Bonjour Claire,\nà jeudi');
    expect(sendButton().disabled).toBe(false);
    listed.push({
      key: 'm1',
      message: 'Bonjour Claire,\nà jeudi',
      createdAtTime: at(10, 0),
      type: 5,
    });
    sendButton().focus();
    sendButton().click();
    expect(sendButton().disabled).toBe(true);
    // The disabled button would drop focus to the page: it goes to the composer instead.
    expect(document.activeElement).toBe(input());
    await settle();
    const send = h.requests.find((r) => r.url.endsWith('rest/ws/message/v2/send'))!;
    expect(JSON.parse(send.body!)).toEqual({
      to: 'dietitian-claire',
      message: 'Bonjour Claire,\nà jeudi',
    });
    expect(send.headers).toMatchObject({ 'X-Authorization': 'tok', 'Application-Key': appId });
    expect(texts()).toEqual(['Bonjour Sophie', 'Bonjour Claire,\nà jeudi']);
    expect(dialog()!.querySelectorAll('.chat-mine')).toHaveLength(1);
    expect(input().value).toBe('');
    expect(sendButton().disabled).toBe(true);
  });

  it('on a failed send keeps the text and says so; a later send clears the line', async () => {
    let answer: HttpResult = { kind: 'noReply' };
    await open(() => answer);
    typeText('Mon poids ?');
    sendButton().click();
    await settle();
    const error = dialog()!.querySelector<HTMLElement>('.chat-error')!;
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe('Message non envoyé. Vérifiez votre connexion.');
    expect(input().value).toBe('Mon poids ?');
    expect(sendButton().disabled).toBe(false);
    expect(texts()).toEqual(['Bonjour Sophie']);
    answer = json({ status: 'success', response: { messageKey: 'm2', createdAt: at(10, 1) } });
    sendButton().click();
    await settle();
    expect(error.hidden).toBe(true);
    expect(texts()).toEqual(['Bonjour Sophie', 'Mon poids ?']);
  });

  it('sends once however often the button is pressed while a send is out', async () => {
    let release: (r: HttpResult) => void = () => undefined;
    const { h } = await open(() => new Promise<HttpResult>((resolve) => (release = resolve)));
    typeText('Une fois');
    sendButton().click();
    sendButton().click();
    sendButton().dispatchEvent(new Event('click'));
    await settle();
    expect(h.requests.filter((r) => r.url.includes('send'))).toHaveLength(1);
    release(json({ status: 'success', response: { messageKey: 'k', createdAt: at(10, 2) } }));
    await settle();
    expect(texts()).toContain('Une fois');
  });

  it('Escape closes the conversation and gives focus back', async () => {
    const chatButton = document.createElement('button');
    document.body.append(chatButton);
    chatButton.focus();
    const { h } = await open(() => json({}));
    dialog()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(chatButton);
    expect(h.timers.size).toBe(0);
  });
});

describe('unsent messages', () => {
  /** One chat client whose send answers as the test says; `tap` is a chat button tap. */
  function client() {
    const state = { send: { kind: 'noReply' } as HttpResult | Promise<HttpResult> };
    const h = harness((r) => {
      if (r.url.includes('register')) return signedIn;
      if (r.url.includes('send')) return state.send;
      return json({ message: [greeting] });
    });
    const tap = async (partnerId = 'dietitian-claire', as: ChatUser = user) => {
      await h.chat.signIn(as);
      await h.chat.openConversation({ partnerId });
    };
    const close = () => dialog()!.querySelector<HTMLButtonElement>('.chat-close')!.click();
    return { h, state, tap, close };
  }
  const sent = (key: string) =>
    json({ status: 'success', response: { messageKey: key, createdAt: at(10, 5) } });

  it('a failed send is in the composer again on the next opening, until it is sent', async () => {
    const { state, tap, close } = client();
    await tap();
    typeText('Mon poids ?\nMerci');
    sendButton().click();
    await settle();
    close();
    await tap();
    expect(input().value).toBe('Mon poids ?\nMerci');
    expect(sendButton().disabled).toBe(false);
    expect(dialog()!.querySelector<HTMLElement>('.chat-error')!.hidden).toBe(true);

    state.send = sent('m1');
    sendButton().click();
    await settle();
    expect(input().value).toBe('');
    close();
    await tap();
    expect(input().value).toBe('');
    expect(sendButton().disabled).toBe(true);
  });

  it.each([
    ['the close button', () => dialog()!.querySelector<HTMLButtonElement>('.chat-close')!.click()],
    ['Escape', () => dialog()!.dispatchEvent(new Event('cancel', { cancelable: true }))],
  ])('a text never sent outlives the window closed by %s; emptied, it is gone', async (_, shut) => {
    const { tap } = client();
    await tap();
    typeText('Je reviens');
    shut();
    expect(dialog()).toBeNull();
    await tap();
    expect(input().value).toBe('Je reviens');
    typeText('  ');
    shut();
    await tap();
    expect(input().value).toBe('');
  });

  it('belongs to its conversation: another partner or another client starts empty', async () => {
    const { tap, close } = client();
    await tap('dietitian-claire');
    typeText('Pour Claire');
    close();
    await tap('dietitian-marc');
    expect(input().value).toBe('');
    close();
    await tap('dietitian-claire', { ...user, userId: 'paul', email: 'paul' });
    expect(input().value).toBe('');
    close();
    await tap('dietitian-claire');
    expect(input().value).toBe('Pour Claire');
  });

  it('a send that lands after its window was closed is not offered again', async () => {
    const { state, tap } = client();
    let release: (r: HttpResult) => void = () => undefined;
    state.send = new Promise<HttpResult>((resolve) => (release = resolve));
    await tap();
    typeText('En route');
    sendButton().click();
    await settle();
    dialog()!.dispatchEvent(new Event('cancel', { cancelable: true }));
    release(sent('m2'));
    await settle();
    await tap();
    expect(input().value).toBe('');
  });
});
