/**
 * The chat service's REST protocol, as pure functions: the requests the client sends and what it
 * reads from the answers. Nothing in an answer is trusted: a missing field, a wrong type or a huge
 * list ends as a failure or is skipped, never as a throw.
 */
import { asRecord } from '../../lib/json';
import type { HttpRequest, HttpResult } from '../http';
import type { ChatMessage, ChatUser } from './index';

/** What a successful sign-in hands to the conversation it opens; kept in memory only. */
export interface ChatSession {
  userId: string;
  deviceKey?: string;
  authToken?: string;
}

/** The answers to a sign-in that mean the user is signed in. */
export const signedInAnswers: ReadonlySet<string> = new Set([
  'REGISTERED',
  'REGISTERED.WITHOUTREGISTRATIONID',
  'UPDATED',
]);

/** How many messages one list answer may bring before the rest is ignored. */
export const maxListed = 200;

export const pageSize = 50;

const jsonHeaders = { 'Content-Type': 'application/json', Accept: 'application/json' };

export function signInRequest(chatUrl: string, user: ChatUser): HttpRequest {
  const record: ChatUser = {
    userId: user.userId,
    password: user.password,
    displayName: user.displayName,
    email: user.email,
    authenticationTypeId: user.authenticationTypeId,
    applicationId: user.applicationId,
  };
  return {
    method: 'POST',
    url: `${chatUrl}rest/ws/register/client`,
    headers: { ...jsonHeaders },
    body: JSON.stringify(record),
  };
}

/** The session of a sign-in answer, or undefined when the sign-in failed. */
export function readSignIn(userId: string, result: HttpResult): ChatSession | undefined {
  const answer = asRecord(parseReply(result));
  if (!answer) return undefined;
  const message = answer.message;
  if (typeof message !== 'string' || !signedInAnswers.has(message)) return undefined;
  const authToken = nonEmptyText(answer.authToken);
  const deviceKey = nonEmptyText(answer.deviceKey);
  // Without either, no later call could say who is asking.
  if (authToken === undefined && deviceKey === undefined) return undefined;
  return {
    userId,
    ...(authToken === undefined ? {} : { authToken }),
    ...(deviceKey === undefined ? {} : { deviceKey }),
  };
}

/** The headers of every call after the sign-in: the application, then who is asking. */
export function sessionHeaders(
  applicationId: string,
  session: ChatSession,
): Record<string, string> {
  const headers: Record<string, string> = { ...jsonHeaders, 'Application-Key': applicationId };
  if (session.authToken !== undefined) headers['X-Authorization'] = session.authToken;
  else if (session.deviceKey !== undefined) {
    headers.Authorization = `Basic ${base64Utf8(`${session.userId}:${session.deviceKey}`)}`;
  }
  return headers;
}

/**
 * The list of the conversation with `partnerId`; with `startTime`, only what came since. Throws
 * URIError for a partner id that cannot be encoded (a lone surrogate).
 */
export function listRequest(
  chatUrl: string,
  applicationId: string,
  session: ChatSession,
  partnerId: string,
  startTime?: number,
): HttpRequest {
  const query = [
    `userId=${encodeURIComponent(partnerId)}`,
    'startIndex=0',
    `pageSize=${pageSize}`,
    ...(startTime === undefined ? [] : [`startTime=${Math.floor(startTime)}`]),
  ].join('&');
  return {
    method: 'GET',
    url: `${chatUrl}rest/ws/message/list?${query}`,
    headers: sessionHeaders(applicationId, session),
  };
}

/**
 * The messages of a list answer, oldest first, or undefined when the call failed. The answer is
 * `{message: [...]}` or the same wrapped as `{status, response: {message: [...]}}`; a message
 * without a key, a text, a time or a known direction is skipped.
 */
export function readMessageList(result: HttpResult): ChatMessage[] | undefined {
  const answer = asRecord(parseReply(result));
  if (!answer || isErrorStatus(answer.status)) return undefined;
  const wrapped = asRecord(answer.response);
  const list = Array.isArray(answer.message)
    ? answer.message
    : Array.isArray(wrapped?.message)
      ? wrapped.message
      : [];
  const messages: ChatMessage[] = [];
  const seen = new Set<string>();
  for (const item of (list as unknown[]).slice(0, maxListed)) {
    const message = readMessage(item);
    if (message && !seen.has(message.key)) {
      seen.add(message.key);
      messages.push(message);
    }
  }
  return sortMessages(messages);
}

export function sendRequest(
  chatUrl: string,
  applicationId: string,
  session: ChatSession,
  to: string,
  message: string,
): HttpRequest {
  return {
    method: 'POST',
    url: `${chatUrl}rest/ws/message/v2/send`,
    headers: sessionHeaders(applicationId, session),
    body: JSON.stringify({ to, message }),
  };
}

/**
 * Whether a send went through, and the message's key and time when the answer gives them (as
 * `messageKey`/`createdAt` at its top or under `response`).
 */
export function readSend(
  result: HttpResult,
): { ok: false } | { ok: true; key?: string; createdAt?: number } {
  if (result.kind !== 'reply' || result.status < 200 || result.status > 299) return { ok: false };
  let answer: unknown;
  try {
    answer = JSON.parse(result.body);
  } catch {
    // A 2xx without a JSON body still means the service took the message.
    return { ok: true };
  }
  const record = asRecord(answer);
  if (!record) return { ok: true };
  if (isErrorStatus(record.status)) return { ok: false };
  const inner = asRecord(record.response) ?? record;
  const key = keyText(inner.messageKey ?? inner.key);
  const createdAt = readTime(inner.createdAt ?? inner.createdAtTime);
  return {
    ok: true,
    ...(key === undefined ? {} : { key }),
    ...(createdAt === undefined ? {} : { createdAt }),
  };
}

/** Oldest first; equal times keep their order. */
export function sortMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages
    .map((message, index) => ({ message, index }))
    .sort((a, b) => a.message.createdAt - b.message.createdAt || a.index - b.index)
    .map(({ message }) => message);
}

/** Adds what is new (by key) to a conversation, oldest first. */
export function mergeMessages(
  known: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): ChatMessage[] {
  const keys = new Set(known.map((message) => message.key));
  const added = incoming.filter((message) => {
    if (keys.has(message.key)) return false;
    keys.add(message.key);
    return true;
  });
  return added.length === 0 ? [...known] : sortMessages([...known, ...added]);
}

function readMessage(item: unknown): ChatMessage | undefined {
  const record = asRecord(item);
  if (!record) return undefined;
  const key = keyText(record.key);
  const text = record.message;
  const createdAt = readTime(record.createdAtTime);
  const type = readTime(record.type);
  if (key === undefined || typeof text !== 'string' || text === '' || createdAt === undefined) {
    return undefined;
  }
  if (type !== 4 && type !== 5) return undefined;
  return { key, text, createdAt, mine: type === 5 };
}

function isErrorStatus(status: unknown): boolean {
  return typeof status === 'string' && status.toLowerCase() === 'error';
}

function parseReply(result: HttpResult): unknown {
  if (result.kind !== 'reply' || result.status < 200 || result.status > 299) return undefined;
  try {
    return JSON.parse(result.body);
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function keyText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A non-negative whole number given as a JSON number or as its digits. */
function readTime(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d+$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
