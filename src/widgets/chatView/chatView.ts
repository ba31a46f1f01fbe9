/**
 * The conversation drawn over the current screen: a full-screen modal dialog in the overlay
 * layer, so the screen below is left exactly as it was. Every message is set as text.
 */
import { formatDate, formatTime, sameDay } from '../../lib/dates';
import { elIn } from '../../lib/el';
import { closeModal, openModal } from '../../platform/overlay';
import type { ChatMessage, ConversationView, ConversationViewOptions } from '../../platform/chat';
import './chatView.css';

export const chatTexts = {
  title: 'Votre diététicienne',
  close: 'Fermer',
  send: 'Envoyer',
  composer: 'Votre message',
  placeholder: 'Écrivez votre message…',
  empty: 'Aucun message pour le moment.',
  sendFailed: 'Message non envoyé. Vérifiez votre connexion.',
  mine: 'Vous',
  theirs: 'Votre diététicienne',
} as const;

/** The composer grows with the text up to this height, then scrolls. */
const composerMaxPx = 140;
/** Closer than this to the bottom, new messages keep the list scrolled to the bottom. */
const stickyPx = 80;

export function openConversationView(options: ConversationViewOptions): ConversationView {
  const doc = options.doc ?? document;
  const now = options.now ?? (() => new Date());
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const shown = new Map<string, { element: HTMLElement; message: ChatMessage }>();
  let closed = false;
  let sending = false;

  const el = elIn(doc);

  const titleId = `chat-title-${Math.random().toString(36).slice(2)}`;
  const closeButton = el('button', { class: 'chat-close', type: 'button' }, chatTexts.close);
  const empty = el('p', { class: 'chat-empty' }, chatTexts.empty);
  const list = el(
    'div',
    {
      class: 'chat-messages',
      role: 'log',
      'aria-live': 'polite',
      'aria-labelledby': titleId,
      tabindex: 0,
    },
    empty,
  );
  const error = el('p', { class: 'chat-error', role: 'alert', hidden: true });
  const input = el('textarea', {
    class: 'chat-input',
    rows: 1,
    'aria-label': chatTexts.composer,
    placeholder: chatTexts.placeholder,
    enterkeyhint: 'enter',
  });
  input.value = options.draft ?? '';
  const sendButton = el(
    'button',
    { class: 'chat-send', type: 'button', disabled: true },
    chatTexts.send,
  );

  const dialog = openModal(
    'chat-view',
    (d) => {
      d.setAttribute('aria-labelledby', titleId);
      d.append(
        el(
          'header',
          { class: 'chat-header' },
          closeButton,
          el('h2', { class: 'chat-title', id: titleId }, chatTexts.title),
        ),
        list,
        error,
        el('div', { class: 'chat-composer' }, input, sendButton),
      );
    },
    () => close(),
    doc,
  );

  const keepDraft = (): void => options.onDraft?.(input.value);

  const refreshSend = (): void => {
    sendButton.disabled = sending || input.value.trim() === '';
    sendButton.setAttribute('aria-busy', sending ? 'true' : 'false');
  };

  const grow = (): void => {
    input.style.height = 'auto';
    // The box includes its border; scrollHeight does not.
    const full = input.scrollHeight + (input.offsetHeight - input.clientHeight);
    if (full > 0) input.style.height = `${Math.min(full, composerMaxPx)}px`;
    input.style.overflowY = full > composerMaxPx ? 'auto' : 'hidden';
  };

  const scrollToBottom = (): void => {
    list.scrollTop = list.scrollHeight;
  };

  const bubble = (message: ChatMessage): HTMLElement => {
    const at = new Date(message.createdAt);
    return el(
      'div',
      {
        class: `chat-message ${message.mine ? 'chat-mine' : 'chat-theirs'}`,
        'data-key': message.key,
      },
      el('span', { class: 'chat-sr' }, `${message.mine ? chatTexts.mine : chatTexts.theirs} : `),
      el('p', { class: 'chat-text' }, message.text),
      el('time', { class: 'chat-time', datetime: at.toISOString() }, messageTime(at, now())),
    );
  };

  const update = (messages: readonly ChatMessage[]): void => {
    if (closed) return;
    const atBottom =
      shown.size === 0 || list.scrollHeight - list.scrollTop - list.clientHeight < stickyPx;
    let added = false;
    let addedMine = false;
    for (const message of messages) {
      if (shown.has(message.key)) continue;
      const element = bubble(message);
      // Keep the list in time order: before the first shown message that is newer.
      let before: HTMLElement | null = null;
      for (const other of shown.values()) {
        if (
          other.message.createdAt > message.createdAt &&
          (before === null || other.element.compareDocumentPosition(before) & 4)
        ) {
          before = other.element;
        }
      }
      list.insertBefore(element, before);
      shown.set(message.key, { element, message });
      added = true;
      if (message.mine) addedMine = true;
    }
    empty.hidden = shown.size > 0;
    if (added && (atBottom || addedMine)) scrollToBottom();
  };

  const send = async (): Promise<void> => {
    const typed = input.value;
    const text = typed.trim();
    if (sending || text === '' || closed) return;
    sending = true;
    error.hidden = true;
    // The send button is disabled while the message is out: focus goes to the composer, where
    // the next message is typed, instead of falling to the page.
    if (doc.activeElement === sendButton) input.focus();
    refreshSend();
    let ok: boolean;
    try {
      ok = await options.onSend(text);
    } catch {
      ok = false;
    }
    sending = false;
    if (closed) return;
    if (ok) {
      // A text changed while the message was out is the next message: it stays.
      if (input.value === typed) input.value = '';
      keepDraft();
      grow();
    } else {
      error.textContent = chatTexts.sendFailed;
      error.hidden = false;
    }
    refreshSend();
  };

  const close = (): void => {
    if (closed) return;
    closed = true;
    keepDraft();
    closeModal(dialog);
    if (returnFocus?.isConnected) returnFocus.focus();
    options.onClose();
  };

  closeButton.addEventListener('click', close);
  sendButton.addEventListener('click', () => void send());
  input.addEventListener('input', () => {
    keepDraft();
    grow();
    refreshSend();
  });
  if (input.value !== '') {
    grow();
    refreshSend();
  }

  return {
    update,
    close,
    get closed() {
      return closed;
    },
    dialog,
  };
}

/** "HH:MM" for today, "dd/mm/YYYY HH:MM" for another day, in local time. */
export function messageTime(at: Date, now: Date): string {
  const time = formatTime(at, 'HH:MM');
  return sameDay(at, now) ? time : `${formatDate(at, 'dd/mm/YYYY')} ${time}`;
}
