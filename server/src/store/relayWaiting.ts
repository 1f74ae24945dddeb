// Relay pushes that wait for their browser's stream, where several servers share one database: a
// push sent through one server waits for a stream that may open on another.

// What a relay stream carries for each push.
export interface RelayMessage {
  messageId: string;
  notification: { title: string; body: string };
  // The push's data (which alert event it announces), as Firebase would deliver it.
  data?: Record<string, string>;
}

export interface SharedRelayWaiting {
  // Holds the push, keeping the token's newest `keep`, and tells every server the token.
  hold(token: string, message: RelayMessage, until: number, keep: number): Promise<void>;
  // Takes the token's pushes whose wait is not over, oldest first; each is taken once.
  take(token: string, now: number): Promise<RelayMessage[]>;
  drop(token: string): Promise<void>;
  prune(now: number): Promise<void>;
}
