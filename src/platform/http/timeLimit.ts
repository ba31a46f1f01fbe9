/**
 * How long a request may take, from sending to the whole answer, before it counts as no reply.
 * A browser never gives up on a server that accepts a connection and then says nothing; without a
 * limit the screen waiting for that answer would stay veiled for good.
 */
export const requestTimeLimitMs = 60_000;
